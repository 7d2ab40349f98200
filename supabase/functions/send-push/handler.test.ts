/*
 * Runs the send-push handler against a replaced global fetch, so that the requests it makes are
 * recorded and answered without a network. fakeServices installs the fake and returns the list it
 * fills; a test then calls handler with a request from post and checks the reply together with the
 * order, credentials and bodies of the recorded requests. batchMessages takes plain data and is
 * tested directly.
 */
import { batchMessages, DEFAULT_PUSH_SERVICE_URL, handler } from './handler';

const ENV = {
  SUPABASE_URL: 'http://backend.test',
  SUPABASE_ANON_KEY: 'anon-key',
  SUPABASE_SERVICE_ROLE_KEY: 'service-key',
  PUSH_SERVICE_URL: 'http://push.test/send',
};

const realFetch = globalThis.fetch;
// Put back even after a failed test, or a later test would still get the answers set up by an
// earlier one.
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * The id runs through the body and the data, so a message can be traced to its notification: n1
 * gives "n1 body" and "c-n1".
 */
const note = (id: string, recipient: string) => ({
  id,
  recipient_id: recipient,
  title: 'Challenge accepted',
  body: `${id} body`,
  data: { screen: 'challenge', challenge_id: `c-${id}` },
});

type Sent = { url: string; auth: string | null; body: unknown };

// The backend and the push service as far as the function uses them.
function fakeServices(opts: {
  pending: unknown[];
  tokens: { user_id: string; token: string }[];
  pushStatus?: number;
}) {
  const sent: Sent[] = [];
  // This must be in place before handler is called, because the handler creates its clients and
  // posts its messages during that call.
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Turns a string, a URL or a ready Request into one form, so the headers can be read the same
    // way for every caller.
    const req = new Request(input, init);
    // A request without a body gives an empty text, which JSON.parse would reject; it is recorded
    // as null.
    const text = await req.text();
    // Recorded before an answer is chosen, so a request that ends in the 404 below shows up in the
    // list too.
    sent.push({
      url: req.url,
      auth: req.headers.get('authorization'),
      body: text ? JSON.parse(text) : null,
    });
    const path = new URL(req.url).pathname;
    const reply = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    if (path === '/rest/v1/rpc/send_pending_notifications') return reply(200, opts.pending);
    if (path === '/rest/v1/push_tokens') return reply(200, opts.tokens);
    if (path === '/rest/v1/rpc/requeue_challenge_notifications') return reply(200, 1);
    // Everything outside the backend's host counts as the push service, which covers both the
    // address in ENV and the default one.
    if (!req.url.startsWith('http://backend.test/')) {
      return reply(opts.pushStatus ?? 200, { data: [{ status: 'ok', id: 'x' }] });
    }
    return reply(404, { message: 'unexpected' });
  }) as typeof fetch;
  return sent;
}

/**
 * Passing null leaves the header out; leaving the argument out signs in with the default token.
 */
function post(token: string | null = 'user-token'): Request {
  return new Request('http://functions.test/send-push', {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
}

describe('send-push', () => {
  it("takes the caller's pending notifications and posts one message per stored token", async () => {
    const sent = fakeServices({
      pending: [note('n1', 'ann'), note('n2', 'cy')],
      tokens: [
        { user_id: 'ann', token: 'ExponentPushToken[a1]' },
        { user_id: 'ann', token: 'ExponentPushToken[a2]' },
      ],
    });
    const res = await handler(post(), ENV);
    // The two counts differ in meaning: n2 was taken but cy has no token, so both messages come
    // from ann's two tokens.
    expect(await res.json()).toEqual({ ok: true, notifications: 2, messages: 2 });
    // The caller's token takes the notifications and the service key reads the tokens. ENV has no
    // PUSH_ACCESS_TOKEN, so the push request carries no authorization.
    expect(sent.map((s) => [new URL(s.url).pathname, s.auth])).toEqual([
      ['/rest/v1/rpc/send_pending_notifications', 'Bearer user-token'],
      ['/rest/v1/push_tokens', 'Bearer service-key'],
      ['/send', null],
    ]);
    const message = {
      title: 'Challenge accepted',
      body: 'n1 body',
      data: { screen: 'challenge', challenge_id: 'c-n1' },
      sound: 'default',
      priority: 'high',
      channelId: 'challenges',
    };
    expect(sent[2]!.body).toEqual([
      { to: 'ExponentPushToken[a1]', ...message },
      { to: 'ExponentPushToken[a2]', ...message },
    ]);
  });

  it('calls nothing else when nothing is pending', async () => {
    const sent = fakeServices({ pending: [], tokens: [] });
    const res = await handler(post(), ENV);
    expect(await res.json()).toEqual({ ok: true, notifications: 0, messages: 0 });
    expect(sent).toHaveLength(1);
  });

  it('puts the notifications back when the push service fails', async () => {
    const sent = fakeServices({
      pending: [note('n1', 'ann')],
      tokens: [{ user_id: 'ann', token: 't1' }],
      pushStatus: 503,
    });
    const res = await handler(post(), ENV);
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ error: 'Could not reach the push service' });
    // The requeue comes last, after the failed post, and names the ids of the batch that did not
    // go out.
    expect(sent.at(-1)).toMatchObject({
      url: 'http://backend.test/rest/v1/rpc/requeue_challenge_notifications',
      auth: 'Bearer service-key',
      body: { p_ids: ['n1'] },
    });
  });

  it('posts to the Expo push API by default, with the access token when one is set', async () => {
    const sent = fakeServices({
      pending: [note('n1', 'ann')],
      tokens: [{ user_id: 'ann', token: 't1' }],
    });
    // Without a requeue the push request is the last one recorded, so at(-1) finds it.
    await handler(post(), { ...ENV, PUSH_SERVICE_URL: undefined, PUSH_ACCESS_TOKEN: 'secret' });
    expect(sent.at(-1)).toMatchObject({ url: DEFAULT_PUSH_SERVICE_URL, auth: 'Bearer secret' });
  });

  it('sends nothing to a recipient without a registered device', async () => {
    const sent = fakeServices({ pending: [note('n1', 'ann')], tokens: [] });
    const res = await handler(post(), ENV);
    expect(await res.json()).toEqual({ ok: true, notifications: 1, messages: 0 });
    expect(sent.some((s) => s.url.startsWith('http://push.test/'))).toBe(false);
  });

  it('needs a sign-in', async () => {
    // No fake is needed, since the handler answers 401 before it makes a request.
    const res = await handler(post(null), ENV);
    expect(res.status).toBe(401);
  });
});

describe('batchMessages', () => {
  it('keeps every notification whole within requests of at most 100 messages', () => {
    const tokens = new Map([
      ['ann', Array.from({ length: 60 }, (_, i) => `a${i}`)],
      ['bo', Array.from({ length: 50 }, (_, i) => `b${i}`)],
      ['cy', ['c0']],
    ]);
    const batches = batchMessages([note('n1', 'ann'), note('n2', 'bo'), note('n3', 'cy')], tokens);
    // 60 + 50 would be 110, so ann's messages close the first batch; bo's 50 and cy's 1 share the
    // second.
    expect(batches.map((b) => [b.notificationIds, b.messages.length])).toEqual([
      [['n1'], 60],
      [['n2', 'n3'], 51],
    ]);
  });
});
