import { asUser, createUser, freshDb, type TestDb } from './harness';

let db: TestDb;
let u: string;
beforeAll(async () => {
  db = await freshDb();
  u = await createUser(db.client);
});
afterAll(() => db.close());

const zoneOf = async (timeZone: string) =>
  (await asUser(db.client, u, 'select private.request_time_zone() as tz', [], { timeZone }))[0]!.tz;

describe("the request's time zone", () => {
  it('is a stored zone name, else UTC', async () => {
    expect(await zoneOf('Europe/Berlin')).toBe('Europe/Berlin');
    expect(await zoneOf(' Pacific/Kiritimati ')).toBe('Pacific/Kiritimati');
    expect(await zoneOf('Mars/Olympus_Mons')).toBe('UTC');
    expect(await zoneOf('x'.repeat(65))).toBe('UTC');
  });

  it('never asks the zone files on a miss, which cost tens of milliseconds a call', async () => {
    // A name the zone files know but the stored set does not: only the stored set is asked.
    await db.client.query(`delete from private.time_zone_names where name = 'America/Lima'`);
    expect(await zoneOf('America/Lima')).toBe('UTC');
  });
});
