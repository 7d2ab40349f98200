import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import bcrypt from 'bcryptjs';

import type { Backend } from './context';
import type { Tx } from './db/types';
import { ShareExhausted } from './fair-share';
import { BodyTooLarge, bearerToken, parseJsonText, readBody, sendJson } from './http';
import { type JwtClaims, JwtError, signJwt, verifyJwt } from './jwt';
import { clockSeconds } from './test-clock';

const AUTH_BODY_LIMIT = 64 * 1024;
const MIN_PASSWORD = 6;
const BCRYPT_COST = 10;
const RECOVERY_TTL_SECONDS = 3600;
/** A rotated refresh token used again within this many seconds returns the current session. */
export const REFRESH_REUSE_SECONDS = 10;
const RATE_WINDOW_MS = 5 * 60 * 1000;
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string | null;
}

const USER_COLUMNS = `id::text as id, email, encrypted_password, email_confirmed_at, raw_user_meta_data,
  raw_app_meta_data, last_sign_in_at, created_at, updated_at`;

async function userWhere(tx: Tx, cond: string, value: string): Promise<UserRow | null> {
  const rows = await tx.query(
    `select row_to_json(u)::text as u from (select ${USER_COLUMNS} from auth.users where ${cond}) u`,
    [value],
  );
  const text = rows[0]?.u;
  return text ? (JSON.parse(text) as UserRow) : null;
}

const byId = (tx: Tx, id: string) => userWhere(tx, 'id::text = $1::text', id);
const byEmail = (tx: Tx, email: string) => userWhere(tx, 'lower(email) = lower($1::text)', email);

/** GoTrue's instance id on a single-tenant project. */
const ZERO_UUID = '00000000-0000-0000-0000-000000000000';
/** Token columns GoTrue never leaves null: the hosted tools read them as text. */
const EMPTY_TEXT_COLUMNS = [
  'confirmation_token',
  'recovery_token',
  'email_change_token_new',
  'email_change',
] as const;

/**
 * What the auth tables hold beyond the local stand-in's: a database that carries the hosted
 * auth schema gets its rows in the shapes GoTrue writes there.
 */
interface AuthShape {
  userColumns: string[];
  identities: boolean;
  sessionAal: boolean;
}

const shapes = new WeakMap<Backend, Promise<AuthShape>>();

function authShape(backend: Backend, tx: Tx): Promise<AuthShape> {
  let shape = shapes.get(backend);
  if (!shape) {
    shape = tx
      .query(
        `select coalesce((select json_agg(attname)::text from pg_catalog.pg_attribute
             where attrelid = 'auth.users'::regclass and attnum > 0 and not attisdropped
               and attname = any(array(select json_array_elements_text(($1::text)::json)))), '[]')
             as user_columns,
           (select count(*) from pg_catalog.pg_attribute
             where attrelid = to_regclass('auth.identities') and attname in ('provider_id', 'identity_data')
               and not attisdropped)::text as identities,
           (select count(*) from pg_catalog.pg_attribute
             where attrelid = 'auth.sessions'::regclass and attname = 'aal' and not attisdropped)::text as aal`,
        [JSON.stringify(['instance_id', ...EMPTY_TEXT_COLUMNS])],
      )
      .then((rows) => ({
        userColumns: JSON.parse(rows[0]?.user_columns ?? '[]') as string[],
        identities: rows[0]?.identities === '2',
        sessionAal: rows[0]?.aal === '1',
      }));
    shapes.set(backend, shape);
    // A failed look-up is tried again by the next request.
    shape.catch(() => shapes.delete(backend));
  }
  return shape;
}

function appMeta(u: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
}

function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: appMeta(u),
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: true, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: u.last_sign_in_at,
        created_at: u.created_at,
        updated_at: u.updated_at ?? u.created_at,
        email: u.email,
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at ?? u.created_at,
    is_anonymous: false,
  };
}

function normaliseEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (
    !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ||
    /[\u0000-\u001f\u007f]/.test(email) ||
    email.length > 255
  ) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return email;
}

function checkPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length === 0) {
    throw new AuthError(422, 'validation_failed', 'Password is required');
  }
  if (raw.length < MIN_PASSWORD) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  // bcrypt reads only 72 bytes; a longer password would silently match its own prefix.
  if (Buffer.byteLength(raw, 'utf8') > 72) {
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return raw;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** How a session's refresh token comes about: a new session, a rotation, or the current one. */
type RefreshSource =
  | { kind: 'new' }
  | { kind: 'rotate'; sessionId: string; parent: string }
  | { kind: 'current'; sessionId: string; token: string };

async function insertRefreshToken(
  tx: Tx,
  user: UserRow,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const refresh = randomBytes(24).toString('base64url');
  // json_populate_record takes the table's own column types (text or uuid user ids alike).
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent, revoked, created_at, updated_at)
     select token, user_id, session_id, parent, revoked, now(), now()
     from json_populate_record(null::auth.refresh_tokens, ($1::text)::json)`,
    [
      JSON.stringify({
        token: refresh,
        user_id: user.id,
        session_id: sessionId,
        parent,
        revoked: false,
      }),
    ],
  );
  return refresh;
}

async function issueSession(
  backend: Backend,
  tx: Tx,
  user: UserRow,
  source: RefreshSource,
  amr: string,
): Promise<Record<string, unknown>> {
  let sessionId: string;
  let refresh: string;
  if (source.kind === 'new') {
    sessionId = randomUUID();
    const { sessionAal } = await authShape(backend, tx);
    // The session row first: the hosted schema's refresh tokens refer to it.
    await tx.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at${sessionAal ? ', aal' : ''})
       select id, user_id, now(), now()${sessionAal ? ', aal' : ''}
       from json_populate_record(null::auth.sessions, ($1::text)::json)`,
      [JSON.stringify({ id: sessionId, user_id: user.id, aal: 'aal1' })],
    );
    refresh = await insertRefreshToken(tx, user, sessionId, null);
  } else if (source.kind === 'rotate') {
    sessionId = source.sessionId;
    refresh = await insertRefreshToken(tx, user, sessionId, source.parent);
    await tx.query(
      `update auth.sessions set refreshed_at = now() at time zone 'utc', updated_at = now()
       where id = ($1::text)::uuid`,
      [sessionId],
    );
  } else {
    sessionId = source.sessionId;
    refresh = source.token;
  }
  // A test that moved this account's clock gets tokens issued and expiring by it.
  const now = Math.floor(clockSeconds(backend.testClock, user.id));
  const exp = now + backend.jwtExpirySeconds;
  const claims: JwtClaims = {
    aud: 'authenticated',
    exp,
    iat: now,
    iss: `${backend.url}/auth/v1`,
    sub: user.id,
    email: user.email,
    phone: '',
    app_metadata: appMeta(user),
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: amr, timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, backend.secret),
    token_type: 'bearer',
    expires_in: backend.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/** Counts attempts per key in a sliding window, in memory: a restart forgets them. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly windowMs = RATE_WINDOW_MS) {}

  /**
   * Records one attempt under every key when none of them is used up; otherwise records
   * nothing and answers how many milliseconds remain until the fullest key frees a place.
   */
  take(keys: [key: string, limit: number][], now = Date.now()): number {
    const since = now - this.windowMs;
    const lists = keys.map(([k, limit]) => {
      const list = (this.hits.get(k) ?? []).filter((t) => t > since);
      this.hits.set(k, list);
      return { list, limit };
    });
    let waitMs = 0;
    for (const { list, limit } of lists) {
      if (limit > 0 && list.length >= limit) {
        waitMs = Math.max(waitMs, list[list.length - limit]! + this.windowMs - now);
      }
    }
    if (waitMs > 0) return waitMs;
    for (const { list, limit } of lists) if (limit > 0) list.push(now);
    if (this.hits.size > 10_000) {
      for (const [k, l] of this.hits) if (!l.some((t) => t > since)) this.hits.delete(k);
    }
    return 0;
  }
}

/**
 * One address may make this many times an e-mail's attempts: every user of a shared address
 * (every page on this machine) keeps signing in while one e-mail is locked.
 */
export const ADDRESS_FACTOR = 10;
/** Reset mails: one a minute per e-mail, as the hosted service sends them. */
const RESET_INTERVAL_MS = 60 * 1000;

interface Limiters {
  signIn: RateLimiter;
  resetByEmail: RateLimiter;
  resetByAddress: RateLimiter;
}

const limiters = new WeakMap<Backend, Limiters>();

function limitersOf(backend: Backend): Limiters {
  let l = limiters.get(backend);
  if (!l) {
    l = {
      signIn: new RateLimiter(),
      resetByEmail: new RateLimiter(RESET_INTERVAL_MS),
      resetByAddress: new RateLimiter(),
    };
    limiters.set(backend, l);
  }
  return l;
}

const addressOf = (req: IncomingMessage) => `ip:${req.socket.remoteAddress ?? ''}`;

/** Password sign-ins and sign-ups: counted per e-mail and, more loosely, per address. */
function limitAttempt(backend: Backend, req: IncomingMessage, email: string): void {
  const limit = backend.authRateLimit;
  if (limit <= 0) return;
  const wait = limitersOf(backend).signIn.take([
    [`email:${email}`, limit],
    [addressOf(req), limit * ADDRESS_FACTOR],
  ]);
  if (wait > 0) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

/** Reset requests, known e-mail or not (the answer must not tell them apart). */
function limitReset(backend: Backend, req: IncomingMessage, email: string): void {
  const limit = backend.authRateLimit;
  if (limit <= 0) return;
  const l = limitersOf(backend);
  const perAddress = l.resetByAddress.take([[addressOf(req), limit]]);
  if (perAddress > 0)
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const perEmail = l.resetByEmail.take([[`email:${email}`, 1]]);
  if (perEmail > 0) {
    throw new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${Math.ceil(perEmail / 1000)} seconds.`,
    );
  }
}

let dummyHash: Promise<string> | null = null;

/** A hash to compare against for unknown addresses, so they take as long as a wrong password. */
function dummyPasswordHash(): Promise<string> {
  dummyHash ??= bcrypt.hash(randomBytes(16).toString('hex'), BCRYPT_COST);
  return dummyHash;
}

async function signUp(
  backend: Backend,
  req: IncomingMessage,
  body: Record<string, unknown>,
): Promise<unknown> {
  const email = normaliseEmail(body.email);
  limitAttempt(backend, req, email);
  const password = checkPassword(body.password);
  const data = isObject(body.data) ? body.data : {};
  const hash = await bcrypt.hash(password, BCRYPT_COST);
  return backend.db.transaction(async (tx) => {
    if (await byEmail(tx, email))
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    const id = randomUUID();
    const shape = await authShape(backend, tx);
    // Names from the fixed lists above only, never from a request.
    const extra = shape.userColumns.map((c) => `, ${c}`).join('');
    const extraValues: Record<string, string> = {};
    for (const c of shape.userColumns) {
      extraValues[c] = c === 'instance_id' ? ZERO_UUID : '';
    }
    // Local accounts are confirmed at once: there is no mail server to send a link.
    try {
      await tx.query(
        `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data,
           raw_app_meta_data, last_sign_in_at, created_at, updated_at${extra})
         select id, 'authenticated', 'authenticated', email, encrypted_password, now(), raw_user_meta_data,
           raw_app_meta_data, now(), now(), now()${extra}
         from json_populate_record(null::auth.users, ($1::text)::json)`,
        [
          JSON.stringify({
            ...extraValues,
            id,
            email,
            encrypted_password: hash,
            raw_user_meta_data: data,
            raw_app_meta_data: { provider: 'email', providers: ['email'] },
          }),
        ],
      );
    } catch (e) {
      if ((e as { code?: string }).code === '23505') {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      throw e;
    }
    if (shape.identities) {
      // GoTrue's e-mail identity: the user's own id as the provider's id.
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at,
           created_at, updated_at)
         select provider_id, user_id, identity_data, provider, now(), now(), now()
         from json_populate_record(null::auth.identities, ($1::text)::json)`,
        [
          JSON.stringify({
            provider_id: id,
            user_id: id,
            provider: 'email',
            identity_data: { sub: id, email, email_verified: true, phone_verified: false },
          }),
        ],
      );
    }
    const user = (await byId(tx, id))!;
    return issueSession(backend, tx, user, { kind: 'new' }, 'password');
  });
}

async function passwordGrant(
  backend: Backend,
  req: IncomingMessage,
  body: Record<string, unknown>,
): Promise<unknown> {
  const rawEmail = typeof body.email === 'string' ? body.email.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!rawEmail || !password) {
    throw new AuthError(400, 'validation_failed', 'missing email or phone');
  }
  const email = normaliseEmail(rawEmail);
  limitAttempt(backend, req, email);
  const user = await backend.db.transaction((tx) => byEmail(tx, email));
  const ok = await bcrypt.compare(
    password,
    user?.encrypted_password || (await dummyPasswordHash()),
  );
  if (!user || !user.encrypted_password || !ok)
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at)
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return backend.db.transaction(async (tx) => {
    await tx.query(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id::text = $1::text`,
      [user.id],
    );
    const fresh = (await byId(tx, user.id))!;
    return issueSession(backend, tx, fresh, { kind: 'new' }, 'password');
  });
}

async function refreshGrant(backend: Backend, body: Record<string, unknown>): Promise<unknown> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is required');
  const outcome = await backend.db.transaction(async (tx) => {
    const rows = await tx.query(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
       where token = $1::text and not coalesce(revoked, false)
       returning user_id::text as user_id, session_id::text as session_id`,
      [token],
    );
    const hit = rows[0];
    if (hit) {
      const user = await byId(tx, hit.user_id ?? '');
      const live = await tx.query(
        `select 1 as ok from auth.sessions where id::text = $1::text and user_id::text = $2::text`,
        [hit.session_id ?? '', hit.user_id ?? ''],
      );
      if (!user || !live.length) return { missing: true } as const;
      const source = { kind: 'rotate', sessionId: hit.session_id!, parent: token } as const;
      return { session: await issueSession(backend, tx, user, source, 'password') };
    }
    const used = await tx.query(
      `select session_id::text as session_id, user_id::text as user_id,
         (updated_at > now() - make_interval(secs => ($2::text)::int))::text as recent
       from auth.refresh_tokens where token = $1::text`,
      [token, String(REFRESH_REUSE_SECONDS)],
    );
    const old = used[0];
    if (!old) return { missing: true } as const;
    if (old.recent === 'true') {
      // Two tabs, or an automatic refresh racing a manual one: both keep the session.
      const current = await tx.query(
        `select token from auth.refresh_tokens where session_id::text = $1::text
           and not coalesce(revoked, false) order by id desc limit 1`,
        [old.session_id ?? ''],
      );
      const user = await byId(tx, old.user_id ?? '');
      if (!current[0]?.token || !user) return { missing: true } as const;
      const source = {
        kind: 'current',
        sessionId: old.session_id!,
        token: current[0].token,
      } as const;
      return { session: await issueSession(backend, tx, user, source, 'password') };
    }
    // A used token coming back later means it leaked: end that whole session.
    await endSession(tx, old.session_id ?? '');
    return { reused: true } as const;
  });
  if ('reused' in outcome)
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  if ('missing' in outcome)
    throw new AuthError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  return outcome.session;
}

async function endSession(tx: Tx, sessionId: string): Promise<void> {
  await tx.query(`delete from auth.refresh_tokens where session_id::text = $1::text`, [sessionId]);
  await tx.query(`delete from auth.sessions where id::text = $1::text`, [sessionId]);
}

interface Authed {
  claims: JwtClaims;
  user: UserRow;
}

async function authedUser(backend: Backend, req: IncomingMessage): Promise<Authed> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, backend.secret, (c) => clockSeconds(backend.testClock, c.sub));
  } catch (e) {
    const reason =
      e instanceof JwtError && e.expired
        ? 'token has invalid claims: token is expired'
        : (e as Error).message;
    throw new AuthError(
      403,
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${reason}`,
    );
  }
  if (typeof claims.sub !== 'string' || !claims.sub) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sub = claims.sub;
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  const found = await backend.db.transaction(async (tx) => {
    const user = await byId(tx, sub);
    const live = await tx.query(
      `select 1 as ok from auth.sessions where id::text = $1::text and user_id::text = $2::text
         and (not_after is null or not_after > now())`,
      [sessionId, sub],
    );
    return { user, live: live.length > 0 };
  });
  if (!found.user)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!found.live)
    throw new AuthError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  return { claims, user: found.user };
}

async function updateUser(
  backend: Backend,
  req: IncomingMessage,
  body: Record<string, unknown>,
): Promise<unknown> {
  const { user } = await authedUser(backend, req);
  const email = body.email !== undefined && body.email !== null ? normaliseEmail(body.email) : null;
  const password =
    body.password !== undefined && body.password !== null ? checkPassword(body.password) : null;
  const data = isObject(body.data) ? body.data : null;
  let hash: string | null = null;
  if (password !== null) {
    if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    hash = await bcrypt.hash(password, BCRYPT_COST);
  }
  return backend.db.transaction(async (tx) => {
    if (email !== null && email !== user.email.toLowerCase()) {
      const other = await byEmail(tx, email);
      if (other && other.id !== user.id) {
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      await tx.query(
        `update auth.users set email = $2::text, updated_at = now() where id::text = $1::text`,
        [user.id, email],
      );
      if ((await authShape(backend, tx)).identities) {
        await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
             updated_at = now()
           where user_id::text = $1::text and provider = 'email'`,
          [user.id, email],
        );
      }
    }
    if (hash !== null) {
      await tx.query(
        `update auth.users set encrypted_password = $2::text, updated_at = now() where id::text = $1::text`,
        [user.id, hash],
      );
    }
    if (data !== null) {
      await tx.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || ($2::text)::jsonb,
           updated_at = now() where id::text = $1::text`,
        [user.id, JSON.stringify(data)],
      );
    }
    return userJson((await byId(tx, user.id))!);
  });
}

async function logout(backend: Backend, req: IncomingMessage, scope: string): Promise<void> {
  const { claims, user } = await authedUser(backend, req);
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  await backend.db.transaction(async (tx) => {
    const others = scope === 'local' ? 'false' : scope === 'others' ? 'true' : null;
    const sessions = await tx.query(
      `select id::text as id from auth.sessions where user_id::text = $1::text
         and ($3::text is null or (id::text <> $2::text) = ($3::text)::boolean)`,
      [user.id, sessionId, others],
    );
    for (const s of sessions) await endSession(tx, s.id ?? '');
  });
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Only addresses on this machine or of the configured site may receive tokens. */
export function allowedRedirect(raw: string | null, siteUrl: string): string {
  if (!raw) return siteUrl;
  try {
    const u = new URL(raw);
    const site = new URL(siteUrl);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
    if (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      (loopback || u.origin === site.origin)
    )
      return u.toString();
  } catch {
    // not an address
  }
  return siteUrl;
}

async function recover(
  backend: Backend,
  req: IncomingMessage,
  body: Record<string, unknown>,
  redirectTo: string | null,
  siteUrl: string,
): Promise<void> {
  const email = normaliseEmail(body.email);
  limitReset(backend, req, email);
  const user = await backend.db.transaction((tx) => byEmail(tx, email));
  // The same answer for unknown addresses, so accounts cannot be probed.
  if (!user) return;
  const token = randomBytes(24).toString('base64url');
  await backend.db.transaction(async (tx) => {
    await tx.query(`delete from local_backend.recovery_tokens where user_id = ($1::text)::uuid`, [
      user.id,
    ]);
    await tx.query(
      `insert into local_backend.recovery_tokens (token_hash, user_id) values ($1::text, ($2::text)::uuid)`,
      [hashToken(token), user.id],
    );
  });
  const link = `${backend.url}/auth/v1/verify?token=${token}&type=recovery&redirect_to=${encodeURIComponent(allowedRedirect(redirectTo, siteUrl))}`;
  fs.mkdirSync(backend.dataDir, { recursive: true });
  fs.appendFileSync(
    path.join(backend.dataDir, 'reset-links.jsonl'),
    `${JSON.stringify({ at: new Date().toISOString(), email: user.email, link })}\n`,
    { mode: 0o600 },
  );
}

async function verify(
  backend: Backend,
  url: URL,
  res: ServerResponse,
  siteUrl: string,
): Promise<void> {
  const target = allowedRedirect(url.searchParams.get('redirect_to'), siteUrl);
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type');
  const session =
    type === 'recovery' && token
      ? await backend.db.transaction(async (tx) => {
          const rows = await tx.query(
            `delete from local_backend.recovery_tokens where token_hash = $1::text
             and created_at > now() - make_interval(secs => ($2::text)::int)
           returning user_id::text as user_id`,
            [hashToken(token), String(RECOVERY_TTL_SECONDS)],
          );
          const user = rows[0]?.user_id ? await byId(tx, rows[0].user_id) : null;
          return user ? issueSession(backend, tx, user, { kind: 'new' }, 'recovery') : null;
        })
      : null;
  const fragment = session
    ? new URLSearchParams({
        access_token: String(session.access_token),
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: String(session.refresh_token),
        token_type: 'bearer',
        type: 'recovery',
      })
    : new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
  res.writeHead(303, { Location: `${target.split('#')[0]}#${fragment.toString()}` });
  res.end();
}

function sendAuthError(res: ServerResponse, e: AuthError): void {
  sendJson(
    res,
    e.status,
    { code: e.status, error_code: e.errorCode, msg: e.message, ...e.extra },
    API_VERSION,
  );
}

export async function handleAuth(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  siteUrl: string,
): Promise<void> {
  const route = url.pathname.replace(/^\/auth\/v1/, '').replace(/\/+$/, '');
  const method = req.method ?? 'GET';
  try {
    let body: Record<string, unknown> = {};
    if (method === 'POST' || method === 'PUT') {
      const buf = await readBody(req, AUTH_BODY_LIMIT);
      const text = buf.toString('utf8').trim();
      if (text) {
        let parsed: unknown;
        try {
          parsed = parseJsonText(text);
        } catch {
          throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
        }
        if (!isObject(parsed))
          throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
        body = parsed;
      }
    }
    if (route === '/signup' && method === 'POST') {
      sendJson(res, 200, await signUp(backend, req, body), API_VERSION);
    } else if (route === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password')
        sendJson(res, 200, await passwordGrant(backend, req, body), API_VERSION);
      else if (grant === 'refresh_token')
        sendJson(res, 200, await refreshGrant(backend, body), API_VERSION);
      else throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    } else if (route === '/user' && method === 'GET') {
      const { user } = await authedUser(backend, req);
      sendJson(res, 200, userJson(user), API_VERSION);
    } else if (route === '/user' && method === 'PUT') {
      sendJson(res, 200, await updateUser(backend, req, body), API_VERSION);
    } else if (route === '/logout' && method === 'POST') {
      await logout(backend, req, url.searchParams.get('scope') ?? 'global');
      res.writeHead(204, API_VERSION);
      res.end();
    } else if (route === '/recover' && method === 'POST') {
      await recover(backend, req, body, url.searchParams.get('redirect_to'), siteUrl);
      sendJson(res, 200, {}, API_VERSION);
    } else if (route === '/verify' && method === 'GET') {
      await verify(backend, url, res, siteUrl);
    } else if (route === '/health' && method === 'GET') {
      sendJson(res, 200, { name: 'GoTrue', description: 'local' }, API_VERSION);
    } else {
      throw new AuthError(404, 'not_found', 'Not found');
    }
  } catch (e) {
    if (e instanceof AuthError) sendAuthError(res, e);
    else if (e instanceof ShareExhausted)
      sendAuthError(res, new AuthError(429, 'over_request_rate_limit', e.message));
    else if (e instanceof BodyTooLarge)
      sendAuthError(res, new AuthError(413, 'request_too_large', 'Request body too large'));
    else throw e;
  }
}
