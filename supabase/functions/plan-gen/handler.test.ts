import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  PLAN_GEN_EMPTY,
  PLAN_GEN_FAILED,
  PLAN_GEN_NOT_SET_UP,
  PLAN_GEN_UNAVAILABLE,
  handler,
} from './handler';

// One local HTTP server stands in for both the backend's auth service and the assistant.
type Seen = { path: string; auth: string | undefined; body: unknown };
let server: http.Server;
let base = '';
let seen: Seen[] = [];
let assistantReply: { status: number; body: unknown } = { status: 200, body: {} };
// What the limit procedure answers: 0 lets the call through, else the seconds to wait.
let retryAfter: { status: number; body: unknown } = { status: 200, body: 0 };

function chatReply(content: unknown) {
  return {
    status: 200,
    body: { id: 'chat-1', choices: [{ index: 0, message: { role: 'assistant', content } }] },
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const path = req.url ?? '';
      seen.push({ path, auth: req.headers.authorization, body: text ? JSON.parse(text) : null });
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (path === '/auth/v1/user') {
        if (req.headers.authorization === 'Bearer user-token') {
          send(200, { id: 'u-1', aud: 'authenticated', role: 'authenticated' });
        } else send(403, { code: 403, msg: 'invalid JWT' });
        return;
      }
      if (path === '/rest/v1/rpc/take_plan_gen_call') {
        send(retryAfter.status, retryAfter.body);
        return;
      }
      if (path === '/v1/chat/completions') {
        send(assistantReply.status, assistantReply.body);
        return;
      }
      send(404, { message: 'unexpected' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  retryAfter = { status: 200, body: 0 };
});

function env(overrides: Record<string, string | undefined> = {}) {
  return {
    SUPABASE_URL: base,
    SUPABASE_ANON_KEY: 'anon-key',
    SUPABASE_SERVICE_ROLE_KEY: 'service-key',
    PLAN_GEN_API_URL: `${base}/v1`,
    PLAN_GEN_MODEL: 'test-model',
    PLAN_GEN_API_KEY: 'assistant-secret',
    ...overrides,
  };
}

const goal = {
  title: 'Pass the CPA exam',
  why: 'Independence',
  pillar: 'mind',
  horizon: 'quarter',
  target_date: '2027-03-31',
};

function post(body: unknown, token: string | null = 'user-token'): Request {
  return new Request('http://functions.test/plan-gen', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const NOW = new Date('2027-01-01T12:00:00Z');

describe('plan-gen', () => {
  it('asks the assistant with the goal and returns its draft', async () => {
    const draft = {
      template_type: 'three_pass_learning',
      total_hours: 179.5,
      rationale: 'Three passes fit a quarter.',
    };
    assistantReply = chatReply(JSON.stringify(draft));
    const res = await handler(post(goal), env(), NOW);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ draft });

    const call = seen.find((s) => s.path === '/v1/chat/completions')!;
    expect(call.auth).toBe('Bearer assistant-secret');
    const sent = call.body as { model: string; messages: { role: string; content: string }[] };
    expect(sent.model).toBe('test-model');
    expect(JSON.parse(sent.messages[1]!.content)).toEqual({
      goal: 'Pass the CPA exam',
      why: 'Independence',
      life_area: 'mind',
      horizon: 'quarter',
      target_date: '2027-03-31',
      days_until_target: 90,
    });
  });

  it('drops unknown template types and fields that are not numbers in range', async () => {
    assistantReply = chatReply(
      '```json\n' +
        JSON.stringify({
          template_type: 'crash_course',
          total_hours: -4,
          daily_minutes: '45',
          times_per_week: 12,
          minutes_per_session: 'lots',
          phases: [
            { label: '  Base  ', days: 14, daily_minutes: 20 },
            { label: 'Broken', days: 'many', daily_minutes: 30 },
            { days: 0.4, daily_minutes: 1e9 },
            { days: 7, daily_minutes: 40 },
          ],
          rationale: 42,
          secret: 'ignored',
        }) +
        '\n```',
    );
    const res = await handler(post(goal), env(), NOW);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      draft: {
        daily_minutes: 45,
        phases: [
          { label: 'Base', days: 14, daily_minutes: 20 },
          { days: 7, daily_minutes: 40 },
        ],
      },
    });
  });

  it.each([
    ['no key', { PLAN_GEN_API_KEY: undefined }],
    ['a blank key', { PLAN_GEN_API_KEY: '  ' }],
    ['no model', { PLAN_GEN_MODEL: undefined }],
    ['a plain-HTTP address off this machine', { PLAN_GEN_API_URL: 'http://assistant.example/v1' }],
  ])('with %s it answers that drafting is not set up and asks nobody', async (_case, overrides) => {
    const res = await handler(post(goal), env(overrides), NOW);
    expect(res.status).toBe(503);
    const body = (await res.json()) as { error: string };
    expect(body).toEqual({ error: PLAN_GEN_NOT_SET_UP, code: 'not_set_up' });
    expect(body.error).not.toMatch(/key|secret/i);
    expect(seen).toEqual([]);
  });

  it('counts the call for the signed-in user with the service key before asking', async () => {
    assistantReply = chatReply(JSON.stringify({ template_type: 'manual', daily_minutes: 20 }));
    const res = await handler(post({ ...goal, user_id: 'u-2' }), env(), NOW);
    expect(res.status).toBe(200);
    const take = seen.find((s) => s.path === '/rest/v1/rpc/take_plan_gen_call')!;
    expect(take.auth).toBe('Bearer service-key');
    expect(take.body).toEqual({ p_user_id: 'u-1' });
    expect(seen.map((s) => s.path)).toEqual([
      '/auth/v1/user',
      '/rest/v1/rpc/take_plan_gen_call',
      '/v1/chat/completions',
    ]);
  });

  it.each([
    [90, 'Try again in 2 minutes'],
    [40, 'Try again in 1 minute,'],
    [5 * 3600, 'Try again in 5 hours'],
  ])('past the limit (%i s to wait) it refuses with 429 and asks nobody', async (wait, text) => {
    retryAfter = { status: 200, body: wait };
    const res = await handler(post(goal), env(), NOW);
    expect(res.status).toBe(429);
    expect(res.headers.get('Retry-After')).toBe(String(wait));
    const body = (await res.json()) as { error: string; code: string };
    expect(body.code).toBe('rate_limited');
    expect(body.error).toContain(text);
    expect(seen.some((s) => s.path === '/v1/chat/completions')).toBe(false);
  });

  it('answers unavailable, and asks nobody, when the limit cannot be read', async () => {
    retryAfter = { status: 500, body: { message: 'boom' } };
    const res = await handler(post(goal), env(), NOW);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: PLAN_GEN_UNAVAILABLE });
    expect(seen.some((s) => s.path === '/v1/chat/completions')).toBe(false);
  });

  it.each([
    [
      'the assistant fails',
      { status: 500, body: { error: { message: 'quota' } } },
      PLAN_GEN_FAILED,
    ],
    ['the reply is no JSON', chatReply('Sure! Study hard.'), PLAN_GEN_EMPTY],
    ['the draft has nothing usable', chatReply('{"rationale":"Go for it"}'), PLAN_GEN_EMPTY],
  ])('when %s it answers an error for users', async (_case, reply, message) => {
    assistantReply = reply;
    const res = await handler(post(goal), env(), NOW);
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ error: message });
  });

  it('refuses a caller who is not signed in before asking the assistant', async () => {
    const missing = await handler(post(goal, null), env(), NOW);
    expect(missing.status).toBe(401);
    // The public client key is a token too, but names no user.
    const anon = await handler(post(goal, 'anon-key'), env(), NOW);
    expect(anon.status).toBe(401);
    expect(await anon.json()).toEqual({ error: 'Not signed in' });
    expect(seen.map((s) => s.path)).toEqual(['/auth/v1/user']);
  });

  it.each([
    [
      'an empty title',
      { ...goal, title: '   ' },
      'Write the goal first — the plan follows the goal.',
    ],
    ['the north star', { ...goal, horizon: 'north_star' }, 'Unknown horizon'],
    ['an unknown pillar', { ...goal, pillar: 'fame' }, 'Unknown pillar'],
    [
      'an impossible date',
      { ...goal, target_date: '2027-02-30' },
      'target_date must be a date of the form YYYY-MM-DD',
    ],
    ['a body that is no object', '[1]', 'Request body must be a JSON object'],
  ])('refuses %s', async (_case, body, message) => {
    const res = await handler(post(body), env(), NOW);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: message });
    expect(seen).toEqual([]);
  });
});
