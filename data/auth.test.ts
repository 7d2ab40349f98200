import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import {
  DELETE_ACCOUNT_FALLBACK,
  PASSWORD_INCORRECT,
  changePassword,
  deleteAccount,
  deleteAccountOutcome,
  passwordCheckFailureMessage,
  signInWithPassword,
  signOut,
  useDeleteAccount,
} from './auth';
import { invokeFunction } from './functions';
import { getSupabase } from './supabase';
import { runWrite, setUpTestBackend, testCache } from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const ctx = setUpTestBackend();
const PASSWORD = 'correct-horse-battery-staple';

async function freshAccount(): Promise<{ id: string; email: string }> {
  const email = `auth-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { data, error } = await getSupabase().auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, email };
}

/** Answers calls of one edge function with the given reply instead of the service. */
async function withFunctionReply<T>(
  name: string,
  status: number,
  body: unknown,
  run: () => Promise<T>,
): Promise<T> {
  const real = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
    String(input).includes(`/functions/v1/${name}`)
      ? new Response(typeof body === 'string' ? body : JSON.stringify(body), {
          status,
          headers: { 'Content-Type': 'application/json' },
        })
      : real(input, init)) as typeof fetch;
  try {
    return await run();
  } finally {
    globalThis.fetch = real;
  }
}

describe('deleteAccountOutcome', () => {
  it.each([
    ['a true ok', { ok: true }, { ok: true }],
    ['a true ok beside an error text', { ok: true, error: 'x' }, { ok: true }],
    ['an error text', { error: 'Not signed in' }, { ok: false, message: 'Not signed in' }],
    ['ok false without error', { ok: false }, { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
    ['a numeric error', { error: 500 }, { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
    ['plain text', 'deleted', { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
    ['nothing', null, { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
    ['ok as text', { ok: 'true' }, { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
  ])('%s', (_name, reply, expected) => {
    expect(deleteAccountOutcome(reply)).toEqual(expected);
  });
});

describe('invokeFunction', () => {
  it("shows the server's own text of a non-2xx reply, not the client's generic one", async () => {
    await getSupabase().auth.signOut();
    await expect(
      invokeFunction('delete-account', { fallback: DELETE_ACCOUNT_FALLBACK }),
    ).rejects.toThrow(/^Not signed in$/);
  });

  it.each([
    ['a non-2xx reply without an error text', 500, { oops: 1 }, /non-2xx/],
    ['a non-2xx reply that is no JSON', 502, 'Bad gateway', /non-2xx/],
  ])('falls back to the client message for %s', async (_l, status, body, message) => {
    await expect(
      withFunctionReply('delete-account', status, body, () =>
        invokeFunction('delete-account', { fallback: DELETE_ACCOUNT_FALLBACK }),
      ),
    ).rejects.toThrow(message);
  });

  it('gives a 2xx reply as it came, an error field included', async () => {
    await expect(
      withFunctionReply('delete-account', 200, { ok: false, error: 'Busy' }, () =>
        invokeFunction('delete-account', { fallback: DELETE_ACCOUNT_FALLBACK }),
      ),
    ).resolves.toEqual({ ok: false, error: 'Busy' });
  });
});

describe('account deletion', () => {
  it('a 2xx reply without a true ok fails with its error text, nothing cleared', async () => {
    await freshAccount();
    const cache = testCache();
    cache.setQueryData(['goals'], []);
    await expect(
      withFunctionReply('delete-account', 200, { error: 'Could not delete stored files' }, () =>
        runWrite(cache, useDeleteAccount, undefined),
      ),
    ).rejects.toThrow('Could not delete stored files');
    expect(cache.getQueryData(['goals'])).toEqual([]);
    expect((await getSupabase().auth.getSession()).data.session).not.toBeNull();
  });

  it('erases the account, then empties the cache and signs out', async () => {
    const { id } = await freshAccount();
    const cache = testCache();
    cache.setQueryData(['goals'], []);
    await runWrite(cache, useDeleteAccount, undefined);
    expect(cache.getQueryCache().getAll()).toEqual([]);
    expect((await getSupabase().auth.getSession()).data.session).toBeNull();
    const { data } = await ctx.admin.auth.admin.getUserById(id);
    expect(data.user).toBeNull();
  });

  it('a failure before the function answers keeps the user signed in', async () => {
    await freshAccount();
    await expect(
      withFunctionReply(
        'delete-account',
        500,
        { error: 'Account deletion is not configured' },
        () => deleteAccount(),
      ),
    ).rejects.toThrow('Account deletion is not configured');
    expect((await getSupabase().auth.getSession()).data.session).not.toBeNull();
  });
});

describe('password change', () => {
  it.each([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), PASSWORD_INCORRECT],
    [
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Could not check your current password (Failed to fetch). Please try again.',
    ],
  ])('a failed re-check reads: %s', (error, text) => {
    expect(passwordCheckFailureMessage(error)).toBe(text);
  });

  it('refuses a wrong current password without changing anything', async () => {
    const { email } = await freshAccount();
    await expect(
      changePassword({ email, currentPassword: 'wrong-pass', newPassword: 'new-pass-12' }),
    ).rejects.toThrow(PASSWORD_INCORRECT);
    await expect(signInWithPassword({ email, password: PASSWORD })).resolves.toBeUndefined();
  });

  it('re-checks the current password and sets the new one', async () => {
    const { email } = await freshAccount();
    await changePassword({ email, currentPassword: PASSWORD, newPassword: 'new-pass-12' });
    await signOut();
    await expect(signInWithPassword({ email, password: PASSWORD })).rejects.toThrow();
    await expect(signInWithPassword({ email, password: 'new-pass-12' })).resolves.toBeUndefined();
  });
});

describe('signOut', () => {
  it('drops the session on this device even when the service cannot take the sign-out', async () => {
    await freshAccount();
    const real = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/auth/v1/logout')
        ? new Response('', { status: 431 })
        : real(input, init)) as typeof fetch;
    try {
      await signOut();
    } finally {
      globalThis.fetch = real;
    }
    expect((await getSupabase().auth.getSession()).data.session).toBeNull();
  });
});
