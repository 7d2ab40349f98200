/*
 * Proves that dismissToDashboard leaves by exactly one router call: dismiss, else back, else
 * replace with an address. The router is a set of bare mocks, and each row sets both answers the
 * function asks for, so no case leans on the one before.
 */
import { router } from 'expo-router';

import { dismissToDashboard } from './dismiss-to-dashboard';

jest.mock('expo-router', () => ({
  router: {
    canDismiss: jest.fn(),
    dismiss: jest.fn(),
    canGoBack: jest.fn(),
    back: jest.fn(),
    replace: jest.fn(),
  },
}));

const r = jest.mocked(router);

beforeEach(() => jest.clearAllMocks());

describe('dismissToDashboard', () => {
  it.each([
    { canDismiss: true, canGoBack: true, ymd: '2026-03-06', expected: 'dismiss' },
    { canDismiss: false, canGoBack: true, ymd: '2026-03-06', expected: 'back' },
    { canDismiss: false, canGoBack: false, ymd: '2026-03-06', expected: '/?viewYmd=2026-03-06' },
    { canDismiss: false, canGoBack: false, ymd: undefined, expected: '/' },
    { canDismiss: false, canGoBack: false, ymd: 'a b&c', expected: '/?viewYmd=a%20b%26c' },
  ])('can dismiss $canDismiss, go back $canGoBack, date $ymd: $expected', (c) => {
    r.canDismiss.mockReturnValue(c.canDismiss);
    r.canGoBack.mockReturnValue(c.canGoBack);
    dismissToDashboard(c.ymd);
    if (c.expected === 'dismiss') expect(r.dismiss).toHaveBeenCalledTimes(1);
    else if (c.expected === 'back') expect(r.back).toHaveBeenCalledTimes(1);
    else expect(r.replace).toHaveBeenCalledWith(c.expected);
    // Counting all three exits catches a branch that falls through: a dismiss followed by a back
    // passes the check above but gives 2 here.
    const calls =
      r.dismiss.mock.calls.length + r.back.mock.calls.length + r.replace.mock.calls.length;
    expect(calls).toBe(1);
  });
});
