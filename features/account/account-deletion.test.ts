/*
 * Checks how a client error and the backend's reply combine into one outcome: success, or failure
 * with a message to show.
 */
import { DELETE_ACCOUNT_FALLBACK, deleteAccountOutcome } from './account-deletion';

// Jest lifts this above the import, so the tested module loads without the real dialogs.
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));

describe('deleteAccountOutcome', () => {
  // Each row is a title, the client error, the reply and the expected outcome. A client error wins
  // even over a true ok, and an error that is empty or not text gives the fallback.
  it.each([
    ['a true ok', null, { ok: true }, { ok: true }],
    ['a true ok beside an error text', null, { ok: true, error: 'x' }, { ok: true }],
    ['an error text', null, { error: 'Not signed in' }, { ok: false, message: 'Not signed in' }],
    [
      'ok false without error',
      null,
      { ok: false },
      { ok: false, message: DELETE_ACCOUNT_FALLBACK },
    ],
    ['a numeric error', null, { error: 500 }, { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
    ['plain text', null, 'deleted', { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
    ['nothing', null, null, { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
    ['ok as text', null, { ok: 'true' }, { ok: false, message: DELETE_ACCOUNT_FALLBACK }],
    [
      'a client error',
      { message: 'Failed to send a request' },
      null,
      { ok: false, message: 'Failed to send a request' },
    ],
    [
      'a client error without text',
      { message: '' },
      { ok: true },
      { ok: false, message: DELETE_ACCOUNT_FALLBACK },
    ],
  ])('%s', (_name, error, reply, expected) => {
    expect(deleteAccountOutcome(error, reply)).toEqual(expected);
  });
});
