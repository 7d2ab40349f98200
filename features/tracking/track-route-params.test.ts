import {
  gapFillRequestFromParams,
  trackLedgerMode,
  type TrackRouteParams,
} from './track-route-params';

const BLOCK = { ledger: 'gapFill', ymd: '2026-03-10', startMs: '1000', endMs: '61000' };

describe('track route parameters', () => {
  it.each<[string, TrackRouteParams, ReturnType<typeof gapFillRequestFromParams>]>([
    ['a complete block', BLOCK, { ymd: '2026-03-10', startMs: 1000, endMs: 61000 }],
    [
      'the sleep preset',
      { ...BLOCK, preset: 'sleep' },
      { ymd: '2026-03-10', startMs: 1000, endMs: 61000, preset: 'sleep' },
    ],
    [
      'any other preset is dropped',
      { ...BLOCK, preset: 'nap' },
      { ymd: '2026-03-10', startMs: 1000, endMs: 61000 },
    ],
    [
      'repeated values take the first',
      { ...BLOCK, startMs: ['1000', '5'] },
      { ymd: '2026-03-10', startMs: 1000, endMs: 61000 },
    ],
    ['no end', { ...BLOCK, endMs: undefined }, null],
    ['an empty start', { ...BLOCK, startMs: ' ' }, null],
    ['bounds that are no numbers', { ...BLOCK, endMs: 'soon' }, null],
    ['an end before the start', { ...BLOCK, endMs: '500' }, null],
    ['a date that is no day', { ...BLOCK, ymd: '2026-02-30' }, null],
    ['another ledger value', { ...BLOCK, ledger: 'gapfill' }, null],
  ])('%s', (_name, params, request) => {
    expect(gapFillRequestFromParams(params)).toEqual(request);
  });

  it.each<[string | undefined, ReturnType<typeof trackLedgerMode>]>([
    ['gapFill', 'gapFill'],
    ['assignTbd', 'assignTbd'],
    ['other', null],
    [undefined, null],
  ])('ledger %s is %s', (ledger, mode) => {
    expect(trackLedgerMode({ ledger })).toBe(mode);
  });
});
