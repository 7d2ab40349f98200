// A first week lived day by day in the browser against the local backend, the clock moved in
// both (Playwright's page clock and the backend's test clock for the one account). Each test file
// of the simulated week lives it in one zone and week; each day's results are read off Today, the
// ledger, the seal's reveal, the day review, the week balance and the bricks laid, and held
// against the stored rows.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import {
  backendToken,
  BASE_URL,
  logIn,
  moveAccountClock,
  named,
  newUser,
  openPage,
  PASSWORD,
  restAs,
  screenshot,
} from './harness';

const MINUTE = 60_000;

// ---- Local wall times of a zone, computed here whatever the test process's own zone ----

function zoneOffsetMs(zone: string, ms: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - ms;
}

/** The instant of a wall-clock time on a local date of the zone. */
function wall(zone: string, ymd: string, hh: number, mm = 0): number {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const guess = Date.UTC(y, m - 1, d, hh, mm);
  let at = guess - zoneOffsetMs(zone, guess);
  at = guess - zoneOffsetMs(zone, at);
  return at;
}

function addDays(ymd: string, n: number): string {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

// ---- The account, as the app and as the backend see it ----

type Row = Record<string, unknown>;

class Account {
  email = '';
  id = '';
  private token = '';
  constructor(readonly zone: string) {}

  async signUp(): Promise<void> {
    ({ email: this.email, id: this.id } = await newUser({ prefix: 'week', returning: false }));
  }

  /** A token issued by the account's clock as it stands, so the backend takes it. */
  async signIn(): Promise<void> {
    this.token = await backendToken(this.email, PASSWORD);
  }

  api<T = Row[]>(path: string, body?: unknown): Promise<T> {
    return restAs(this.token, this.zone)<T>(path, { body });
  }
}

// ---- The page and its clock ----

export type Week = { zone: string; monday: string; name: string };

class Life {
  page!: Page;
  browser!: Browser;
  errors!: string[];
  dialogs!: string[];
  readonly account: Account;

  constructor(readonly week: Week) {
    this.account = new Account(week.zone);
  }

  day(n: number): string {
    return addDays(this.week.monday, n - 1);
  }

  at(n: number, hh: number, mm = 0): number {
    return wall(this.week.zone, this.day(n), hh, mm);
  }

  async open(startMs: number): Promise<void> {
    const opened = await openPage(this.browser, {
      timezoneId: this.week.zone,
      acceptDialogs: true,
    });
    ({ page: this.page, errors: this.errors, dialogs: this.dialogs } = opened);

    await moveAccountClock(this.account.id, startMs);
    await this.page.clock.install({ time: startMs });
  }

  /**
   * Both clocks to the instant, from a blank page: the app is opened again afterwards, and its
   * first request refreshes the session that expired while time passed.
   */
  async moveTo(ms: number): Promise<void> {
    this.clockMs = ms;
    // Nothing of the app runs while the clocks move: no request is caught between the two.
    await this.page.goto('about:blank');
    await this.page.clock.setSystemTime(ms);
    await moveAccountClock(this.account.id, ms);
    await this.account.signIn();
  }

  async go(path: string): Promise<void> {
    await this.page.goto(BASE_URL + path);
    await this.page.getByTestId('boot-spinner').waitFor({ state: 'detached' });
    if (new URL(this.page.url()).pathname.endsWith('/auth')) await this.logIn();
  }

  async logIn(): Promise<void> {
    await logIn(this.page, this.account);
    await this.page.waitForURL((url) => !url.pathname.endsWith('/auth'));
  }

  /** Where both clocks were last set. */
  clockMs = 0;
  readonly activityNames = new Map<string, string>();
  readonly pillarOf = new Map<string, string>();

  async learnActivities(): Promise<void> {
    const rows = await this.account.api<{ id: string; name: string; pillar: string }[]>(
      'activities?select=id,name,pillar',
    );
    for (const r of rows) {
      this.activityNames.set(r.id, r.name);
      this.pillarOf.set(r.id, r.pillar);
    }
  }

  activityId(name: string): string {
    for (const [id, n] of this.activityNames) if (n === name) return id;
    throw new Error(`no activity ${name}`);
  }

  async dump(label: string): Promise<void> {
    const text = (await this.page.locator('body').innerText()).replace(/\n+/g, ' | ');
    console.log(`[${this.week.name}] ${label}: ${text.slice(0, 1500)}`);
    if (this.errors.length) console.log(`ERRORS ${this.errors.join(' || ')}`);
  }
}

// ---- What the screens say, against what is stored ----

/** Minutes as the app writes them: 45m, 1h 5m, 12h. */
function minutesText(minutes: number): string {
  const r = Math.round(minutes);
  if (r < 60) return `${r}m`;
  if (r >= 600) return `${Math.round(r / 60)}h`;
  const h = Math.floor(r / 60);
  return r % 60 === 0 ? `${h}h` : `${h}h ${r % 60}m`;
}

/** A clock time as the ledger writes it: 7:05 AM. */
function clockText(zone: string, iso: string): string {
  return new Date(iso).toLocaleTimeString('en-US', {
    timeZone: zone,
    hour: 'numeric',
    minute: '2-digit',
  });
}

type Session = {
  activity_id: string;
  started_at: string;
  ended_at: string | null;
  local_date: string;
  parent_session_id: string | null;
};
type Seal = {
  local_date: string;
  day_score: number;
  sealed_at: string;
  cycle_started_at: string;
  stats: { tracked_minutes: number };
};

const exactMinutes = (s: Session) =>
  (Date.parse(s.ended_at ?? new Date().toISOString()) - Date.parse(s.started_at)) / MINUTE;

async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`not seen: ${what}`);
}

class Checks {
  constructor(private readonly life: Life) {}

  private get page() {
    return this.life.page;
  }

  async text(): Promise<string> {
    return this.page.locator('body').innerText();
  }

  /** The texts, in this order and next to each other, on the page (line breaks as spaces). */
  async lines(...parts: string[]): Promise<void> {
    const want = parts.join(' ');
    const flat = async () => (await this.text()).replace(/\s+/g, ' ');
    try {
      await eventually(`"${parts.join(' | ')}"`, async () => (await flat()).includes(want));
    } catch (e) {
      await this.life.dump('not seen');
      throw e;
    }
  }

  async sees(pattern: RegExp): Promise<void> {
    try {
      await eventually(String(pattern), async () => pattern.test(await this.text()));
    } catch (e) {
      await this.life.dump('not seen');
      throw e;
    }
  }

  async seal(ymd: string): Promise<Seal> {
    const [row] = await this.life.account.api<Seal[]>(
      `day_seals?select=local_date,day_score,sealed_at,cycle_started_at,stats&local_date=eq.${ymd}`,
    );
    assert.ok(row, `a seal of ${ymd}`);
    return row;
  }

  async sessions(from: string, to: string): Promise<Session[]> {
    return this.life.account.api<Session[]>(
      `sessions?select=activity_id,started_at,ended_at,local_date,parent_session_id` +
        `&local_date=gte.${from}&local_date=lte.${to}&order=started_at`,
    );
  }

  /** The streak the stored seals and freezes make, counted back from today. */
  async streak(today: string): Promise<number> {
    const seals = await this.life.account.api<{ local_date: string }[]>(
      'day_seals?select=local_date',
    );
    const freezes = await this.life.account.api<{ local_date: string }[]>(
      'streak_freezes?select=local_date',
    );
    const sealed = new Set(seals.map((r) => r.local_date));
    const covered = new Set([...sealed, ...freezes.map((r) => r.local_date)]);
    let day = sealed.has(today) ? today : addDays(today, -1);
    let n = 0;
    while (covered.has(day)) {
      n++;
      day = addDays(day, -1);
    }
    return n;
  }

  async streakChip(streak: number): Promise<void> {
    const head = streak > 0 ? `Day streak ${streak} day${streak === 1 ? '' : 's'}` : '';
    await this.page
      .getByLabel(new RegExp(`^${head}`))
      .first()
      .waitFor();
  }

  /** The reveal after a seal: the stored score, the minutes, the streak. */
  async reveal(seal: Seal, streak: number): Promise<void> {
    await this.lines(String(seal.day_score), 'DAY SCORE');
    await this.lines('TIME', 'LOGGED', minutesText(seal.stats.tracked_minutes));
    await this.lines('STREAK', 'KEEPER', `${streak} day${streak === 1 ? '' : 's'}`);
  }

  /** Today on the sealed date, its ledger list and bricks, its day review. */
  async sealedDay(n: number, seal: Seal, streak: number): Promise<void> {
    const { life } = this;
    const ymd = life.day(n);
    const near = (await this.sessions(addDays(ymd, -1), addDays(ymd, 1))).filter(
      (s) => !s.parent_session_id,
    );
    // A sealed day shows its cycle's sessions: those begun from its start until its seal.
    const [from, to] = [Date.parse(seal.cycle_started_at), Date.parse(seal.sealed_at)];
    const cycle = near.filter(
      (s) => Date.parse(s.started_at) >= from && Date.parse(s.started_at) < to,
    );
    await life.go(`/?viewYmd=${ymd}`);
    await this.sees(new RegExp(`Cycle sealed — ${seal.day_score} / 100`));
    await this.streakChip(streak);
    // Your day counts the sealed cycle; the drift, the part of the calendar day (23 or 25 hours
    // long when the clocks change) up to now that the cycle's sessions leave untracked.
    await this.sees(new RegExp(`${minutesText(seal.stats.tracked_minutes)} logged`));
    const byActivity = new Map<string, number>();
    for (const x of cycle) {
      byActivity.set(x.activity_id, (byActivity.get(x.activity_id) ?? 0) + exactMinutes(x));
    }
    for (const [id, minutes] of byActivity) {
      const row = this.page.getByTestId(`your-day-row-${id}`).first();
      await eventually(
        `your day: ${minutesText(minutes)} of ${life.activityNames.get(id)}`,
        async () => (await row.innerText().catch(() => '')).includes(minutesText(minutes)),
      );
    }
    const dayStart = wall(life.week.zone, ymd, 0);
    const dayEnd = Math.min(wall(life.week.zone, addDays(ymd, 1), 0), life.clockMs);
    const covered = cycle.reduce((sum, x) => {
      const a = Math.max(dayStart, Date.parse(x.started_at));
      const b = Math.min(dayEnd, Date.parse(x.ended_at!));
      return sum + Math.max(0, b - a) / MINUTE;
    }, 0);
    await this.lines('UNACCOUNTED GOLD', minutesText((dayEnd - dayStart) / MINUTE - covered));

    await life.go(`/ledger?view=detail&viewYmd=${ymd}`);
    await this.sees(/Day sealed — read only/);
    // Back-to-back sessions of one activity (a session split at midnight) read as one line.
    const rows: Session[] = [];
    for (const s of cycle) {
      const last = rows[rows.length - 1];
      const joins =
        last &&
        last.activity_id === s.activity_id &&
        Math.abs(Date.parse(s.started_at) - Date.parse(last.ended_at!)) < 1000;
      if (joins) rows[rows.length - 1] = { ...last, ended_at: s.ended_at };
      else rows.push(s);
    }
    for (const s of rows) {
      await this.lines(
        life.activityNames.get(s.activity_id) ?? '?',
        minutesText(exactMinutes(s)),
        clockText(life.week.zone, s.started_at),
        clockText(life.week.zone, s.ended_at!),
      );
    }
    await life.go('/ledger?view=bricks');
    const weekday = new Date(`${ymd}T12:00:00Z`).toLocaleDateString('en-US', {
      weekday: 'short',
      timeZone: 'UTC',
    });
    await this.page
      .getByLabel(`${weekday} ${Number(ymd.slice(8))}, score ${seal.day_score}`, { exact: false })
      .first()
      .waitFor();

    // The review reads the calendar day (the sessions dated on it), the seal its cycle.
    await life.go(`/day-review?ymd=${ymd}`);
    await this.sees(new RegExp(`sealed score · ${seal.day_score} / 100`, 'i'));
    const dated = near
      .filter((x) => x.local_date === ymd)
      .reduce((sum, x) => sum + exactMinutes(x), 0);
    await this.sees(new RegExp(`tracked ${minutesText(dated)} ·`, 'i'));
  }

  /** The week balance (by the sessions' dates) beside the stored sessions of the week. */
  async weekBalance(path: string, monday: string): Promise<void> {
    const { life } = this;
    const week = (await this.sessions(monday, addDays(monday, 6))).filter(
      (s) => !s.parent_session_id,
    );
    const mind = week
      .filter((s) => life.pillarOf.get(s.activity_id) === 'mind')
      .reduce((sum, s) => sum + exactMinutes(s), 0);
    await life.go(path);
    await this.page.getByTestId('week-balance-mind').first().waitFor();
    await eventually(`Mind ${minutesText(mind)} in the week balance`, async () =>
      (await this.page.getByTestId('week-balance-mind').first().innerText()).includes(
        minutesText(mind),
      ),
    );
  }
}

// ---- The week ----

async function logSession(life: Life, activity: string, from: number, to: number, date: string) {
  await life.account.api('rpc/log_manual_session', {
    p_activity_id: life.activityId(activity),
    p_local_date: date,
    p_started_at: new Date(from).toISOString(),
    p_ended_at: new Date(to).toISOString(),
  });
}

/** From Today, through the evening guardian when it stands in the way, to a fresh seal. */
async function sealFromToday(life: Life): Promise<void> {
  const { page } = life;
  const button = page.getByRole('button', { name: /^(Seal the Cycle|Review drift first)$/ });
  await button.waitFor();
  if ((await button.innerText()).includes('Review drift first')) {
    await button.click();
    await page.getByText('Seal anyway').click();
  } else {
    await button.click();
  }
  await page.waitForURL(/\/seal/);
  await sealOnScreen(life);
}

async function sealOnScreen(life: Life): Promise<void> {
  const { page } = life;
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Seal it' }).click();
  await page.getByText('ZYN AWARDS').waitFor();
}

/** The recommended catch-up: from Today's button to a close at last bedtime, then checked. */
async function catchUpAtBedtime(life: Life, label: string): Promise<void> {
  const { page } = life;
  await page.getByRole('button', { name: 'Close open Cycle first' }).click();
  await page.waitForURL(/\/cycle-catchup/);
  await page.getByRole('button', { name: 'Next — preview this Cycle' }).click();
  await page.getByRole('button', { name: 'Next — pick close time' }).click();
  await page.getByRole('button', { name: `Close ${label} Cycle` }).click();
  await page.waitForURL(/\/seal/);
  await sealOnScreen(life);
}

function shortLabel(ymd: string): string {
  return new Date(`${ymd}T12:00:00Z`).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
}

async function startBrick(life: Life, title: string): Promise<void> {
  const { page } = life;
  await page
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first()
    .click();
  await page.getByRole('button', { name: /^(Start timer|Resume timer)$/ }).click();
  await page.getByText('Pause timer').waitFor();
}

/** The track screen opened again, the running session stopped there (the pause's write). */
async function stopOnTrack(life: Life, title: string): Promise<void> {
  const { page } = life;
  await life.go('/track');
  await page.getByRole('button', { name: `Stop ${title}` }).click();
  await page.getByRole('button', { name: `Stop ${title}` }).waitFor({ state: 'detached' });
}

async function liveTheWeek(life: Life): Promise<void> {
  const { account } = life;
  const check = new Checks(life);
  await account.signUp();
  // A week of seals before this one: a returning sealer with a streak freeze earned.
  await life.open(life.at(0, 22, 40));
  await account.signIn();
  for (let n = -6; n <= 0; n++) {
    await account.api('rpc/seal_day', {
      p_local_date: life.day(n),
      p_day_score: 50,
      p_pillar_minutes: {},
      p_stats: {},
      p_sealed_at: new Date(life.at(n, 22, 30)).toISOString(),
    });
  }

  // Day 1: the interview, a first session, a seal.
  await life.moveTo(life.at(1, 7));
  const { page } = life;
  await page.goto(BASE_URL + '/');
  await page.waitForURL(/\/auth$/);
  await life.logIn();
  await page.waitForURL(/\/onboarding$/);
  await page.getByRole('button', { name: 'Begin' }).click();
  await page.getByPlaceholder('Freedom. Family. Mastery. Your words.').fill('Freedom');
  await page.getByRole('button', { name: 'Set my North Star' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByPlaceholder('Pass the CPA exam. Hold a handstand.').fill('Read 20 books');
  await page.getByRole('button', { name: 'Mind', exact: true }).click();
  await page.getByPlaceholder('60').fill('30');
  await page.getByRole('button', { name: 'Start building' }).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Maybe later' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText("Today's Creations").waitFor();
  await startBrick(life, 'Read 20 books');
  await life.moveTo(life.at(1, 7, 45));
  await stopOnTrack(life, 'Read 20 books');
  await life.learnActivities();

  await life.moveTo(life.at(1, 22, 20));
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await sealFromToday(life);
  let seal = await check.seal(life.day(1));
  assert.equal(seal.stats.tracked_minutes, 45);
  await check.reveal(seal, await check.streak(life.day(1)));
  await check.sealedDay(1, seal, await check.streak(life.day(1)));
  await check.weekBalance('/', life.day(1));

  // Day 2: nothing at all.
  // Day 3: last night's sleep and a shower logged in the morning, a session, and at bedtime the
  // recommended catch-up of the open cycle, which ends caught up.
  await life.moveTo(life.at(3, 7, 16));
  await logSession(life, 'Sleep', life.at(2, 23, 30), life.at(3, 6), life.day(2));
  await logSession(life, 'Shower', life.at(3, 7), life.at(3, 7, 15), life.day(3));
  await life.moveTo(life.at(3, 19));
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await startBrick(life, 'Read 20 books');
  await life.moveTo(life.at(3, 19, 40));
  await stopOnTrack(life, 'Read 20 books');
  await life.moveTo(life.at(3, 22, 45));
  await life.go('/');
  await catchUpAtBedtime(life, shortLabel(life.day(2)));
  seal = await check.seal(life.day(2));
  // Closed where the night's sleep began: the sleep belongs to the next cycle, counted there.
  assert.equal(Date.parse(seal.sealed_at), life.at(2, 23, 30));
  assert.equal(seal.stats.tracked_minutes, 0);
  await check.reveal(seal, await check.streak(life.day(3)));
  await page.getByRole('button', { name: 'Check catch-up' }).click();
  await page.getByText('Cycle caught up').filter({ visible: true }).first().waitFor();
  await life.go('/');
  await page.getByRole('button', { name: /^(Seal the Cycle|Review drift first)$/ }).waitFor();
  // The user goes to bed without sealing Wednesday.

  // Day 4: a streak freeze keeps Wednesday; at bedtime Wednesday's cycle is closed, then Thursday's.
  await life.moveTo(life.at(4, 7, 30));
  await logSession(life, 'Sleep', life.at(3, 23, 15), life.at(4, 6, 45), life.day(3));
  await life.go('/');
  await page.getByRole('button', { name: 'Use a freeze' }).click();
  await page.getByRole('button', { name: 'Use a freeze' }).waitFor({ state: 'detached' });
  const frozen = await account.api<{ local_date: string }[]>('streak_freezes?select=local_date');
  assert.deepEqual(
    frozen.map((f) => f.local_date),
    [life.day(3)],
  );
  await check.streakChip(await check.streak(life.day(4)));
  await life.moveTo(life.at(4, 12));
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await startBrick(life, 'Read 20 books');
  await life.moveTo(life.at(4, 12, 40));
  await stopOnTrack(life, 'Read 20 books');
  await life.moveTo(life.at(4, 22, 30));
  await life.go('/');
  await catchUpAtBedtime(life, shortLabel(life.day(3)));
  seal = await check.seal(life.day(3));
  assert.equal(Date.parse(seal.sealed_at), life.at(3, 23, 15));
  // Tuesday night's sleep (6h 30m), the shower (15m) and Wednesday's session (40m), once each.
  assert.equal(seal.stats.tracked_minutes, 390 + 15 + 40);
  await page.getByRole('button', { name: 'Check catch-up' }).click();
  await page.getByText('Cycle caught up').filter({ visible: true }).first().waitFor();
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await sealFromToday(life);
  seal = await check.seal(life.day(4));
  assert.equal(seal.stats.tracked_minutes, 450 + 40);
  await check.reveal(seal, await check.streak(life.day(4)));
  await check.sealedDay(4, seal, await check.streak(life.day(4)));
  await check.sealedDay(3, await check.seal(life.day(3)), await check.streak(life.day(4)));

  // Day 5: tomorrow planned on the day calendar; a short session; a seal.
  await life.moveTo(life.at(5, 8));
  await life.go('/plan');
  await page.getByRole('button', { name: 'Next' }).click();
  const saturday = monthDay(life.day(6));
  await page.getByText(saturday, { exact: true }).first().waitFor();
  await page.getByRole('button', { name: `Add to ${saturday}` }).click();
  await page.getByLabel('What to do?').fill('Call the bank');
  await page.getByLabel('Planned minutes').fill('20');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: named('Call the bank') }).waitFor();
  await page
    .getByRole('button', { name: '9 am band', exact: true })
    .click({ position: { x: 3, y: 30 } });
  await page.getByText('Tap a row above to pick what to schedule').waitFor();
  await page.getByRole('button', { name: /^\d+\. Read 20 books$/ }).click();
  await page
    .getByRole('button', { name: '10 am band', exact: true })
    .click({ position: { x: 3, y: 30 } });
  await page.getByRole('button', { name: /^Read 20 books, 10:00 am – / }).waitFor();
  await page.getByRole('button', { name: named('Call the bank') }).click();
  await page
    .getByRole('button', { name: '3 pm band', exact: true })
    .click({ position: { x: 3, y: 30 } });
  await page.getByRole('button', { name: 'Call the bank, 3:00 pm – 3:20 pm' }).waitFor();
  const planned = await account.api<{ title: string; scheduled_start_at: string | null }[]>(
    `day_tasks?select=title,scheduled_start_at&local_date=eq.${life.day(6)}&order=title`,
  );
  assert.deepEqual(
    planned.map((t) => [t.title, t.scheduled_start_at && Date.parse(t.scheduled_start_at)]),
    [
      ['Call the bank', life.at(6, 15)],
      ['Read 20 books', life.at(6, 10)],
    ],
  );
  assert.deepEqual(await check.sessions(life.day(6), life.day(6)), []);
  await life.moveTo(life.at(5, 18));
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await startBrick(life, 'Read 20 books');
  await life.moveTo(life.at(5, 18, 30));
  await stopOnTrack(life, 'Read 20 books');
  await life.moveTo(life.at(5, 22, 30));
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await sealFromToday(life);
  seal = await check.seal(life.day(5));
  await check.reveal(seal, await check.streak(life.day(5)));
  await check.sealedDay(5, seal, await check.streak(life.day(5)));

  // Day 6: the plan done: its brick timed at ten, the call finished; a seal.
  await life.moveTo(life.at(6, 10));
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await startBrick(life, 'Read 20 books');
  await life.moveTo(life.at(6, 10, 45));
  await stopOnTrack(life, 'Read 20 books');
  await page
    .getByRole('button', { name: /^Call the bank/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Finish now' }).click();
  await eventually('the call finished', async () => {
    const [call] = await account.api<{ completed_at: string | null }[]>(
      `day_tasks?select=completed_at&title=eq.Call%20the%20bank&local_date=eq.${life.day(6)}`,
    );
    return !!call?.completed_at;
  });
  await life.moveTo(life.at(6, 22, 30));
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await sealFromToday(life);
  seal = await check.seal(life.day(6));
  assert.equal(seal.day_score, 100);
  await check.reveal(seal, await check.streak(life.day(6)));
  await check.sealedDay(6, seal, await check.streak(life.day(6)));

  // Day 7: a morning session, and one from 23:00 past midnight; Sunday closed after it.
  await life.moveTo(life.at(7, 9));
  await life.go('/');
  await page.getByText("Today's Creations").waitFor();
  await startBrick(life, 'Read 20 books');
  await life.moveTo(life.at(7, 9, 30));
  await stopOnTrack(life, 'Read 20 books');
  await life.moveTo(life.at(7, 23));
  await life.go('/track');
  // A quick pick starts the session and goes back to Today, which shows it live.
  await page.getByRole('button', { name: 'Read 20 books' }).first().click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText('LIVE', { exact: true }).first().waitFor();
  await life.moveTo(life.at(8, 1));
  await stopOnTrack(life, 'Read 20 books');
  await life.go('/');
  // Stopped the next day: split at midnight, each part dated by its start.
  const split = await check.sessions(life.day(7), life.day(8));
  const toMinute = (iso: string) => Math.round(Date.parse(iso) / MINUTE) * MINUTE;
  assert.deepEqual(
    split.slice(-2).map((s) => [s.local_date, toMinute(s.started_at), toMinute(s.ended_at!)]),
    [
      [life.day(7), life.at(7, 23), life.at(8, 0)],
      [life.day(8), life.at(8, 0), life.at(8, 1)],
    ],
  );
  await catchUpAtBedtime(life, shortLabel(life.day(7)));
  seal = await check.seal(life.day(7));
  // Both halves of the night's session belong to Sunday's cycle.
  assert.equal(seal.stats.tracked_minutes, 30 + 60 + 60);
  await check.reveal(seal, await check.streak(life.day(8)));
  await page.getByRole('button', { name: 'Check catch-up' }).click();
  await page.getByText('Cycle caught up').filter({ visible: true }).first().waitFor();
  await check.sealedDay(7, seal, await check.streak(life.day(8)));
  await check.weekBalance(`/day-review?ymd=${life.day(7)}`, life.day(1));
  await check.weekBalance('/', life.day(8));
}

function monthDay(ymd: string): string {
  return new Date(`${ymd}T12:00:00Z`).toLocaleDateString('en-US', {
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  });
}

/** Lives the week in the browser; fails on the first result that does not agree. */
export async function liveSimulatedWeek(browser: Browser, week: Week): Promise<void> {
  const life = new Life(week);
  life.browser = browser;
  try {
    await liveTheWeek(life);
  } catch (e) {
    if (life.page) await screenshot(life.page, `week-${week.monday}-failed`).catch(() => {});
    throw e;
  }
  assert.deepEqual(life.errors, []);
}
