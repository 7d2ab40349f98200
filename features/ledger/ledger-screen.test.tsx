/*
 * Checks the pure helpers behind the ledger screen: how route parameters settle on a view and a
 * day, and how a cycle's length becomes its caption. Nothing is rendered here.
 */
import { ledgerCycleCaption, parseLedgerView, requestedLedgerDay } from './ledger-screen';

// The screen module imports '@/data' when it loads; an empty object is enough because the three
// tested functions never call it.
jest.mock('@/data', () => ({}));

describe('route parameters', () => {
  it.each([
    ['bricks', 'bricks'],
    ['programs', 'programs'],
    [['programs', 'bricks'], 'programs'],
    ['calendar', 'detail'],
    [undefined, 'detail'],
  ] as const)('view %j opens %s', (param, view) => {
    expect(parseLedgerView(param as string | string[] | undefined)).toBe(view);
  });

  // Passed in as today, so the 2026-03-11 row is one day late whatever the real date is.
  const TODAY = '2026-03-10';
  it.each([
    ['a real past viewYmd', { viewYmd: '2026-03-01' }, { ymd: '2026-03-01', fromViewYmd: true }],
    [
      'viewYmd over ymd',
      { viewYmd: '2026-03-01', ymd: '2026-03-02' },
      { ymd: '2026-03-01', fromViewYmd: true },
    ],
    ['an emptied viewYmd in front of ymd', { viewYmd: '', ymd: '2026-03-02' }, null],
    ['ymd alone', { ymd: '2026-03-02' }, { ymd: '2026-03-02', fromViewYmd: false }],
    ['February 30', { viewYmd: '2026-02-30' }, null],
    ['a day after today', { viewYmd: '2026-03-11' }, null],
    ['no text', { viewYmd: 'soon' }, null],
  ])('%s', (_label, params, request) => {
    expect(requestedLedgerDay(params, TODAY)).toEqual(request);
  });
});

describe('the cycle caption', () => {
  // 312 minutes is 5 × 60 + 12; the last row sets catch-up on a cycle not open today and expects
  // no hint.
  it.each([
    [312, true, false, 'Open Cycle · 5h 12m'],
    [1440, false, false, 'Cycle · 24h'],
    [1500, true, true, "Open Cycle · 25h · close to fix today's view"],
    [1500, false, true, 'Cycle · 25h'],
  ])('%i minutes, open today %p, catch-up %p: %s', (minutes, openToday, needsCatchUp, text) => {
    expect(ledgerCycleCaption({ minutes, openToday, needsCatchUp })).toBe(text);
  });
});
