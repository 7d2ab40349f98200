import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Whether the request carries the service key, as a bearer token or an `apikey` header. */
export function presentsServiceKey(req: IncomingMessage, serviceKey: string): boolean {
  const auth = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  const apikey = req.headers.apikey;
  const given = Buffer.from(auth ?? (typeof apikey === 'string' ? apikey : ''));
  const expected = Buffer.from(serviceKey);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
