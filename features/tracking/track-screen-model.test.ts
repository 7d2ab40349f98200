import {
  incompleteLinkNotice,
  trackAddWrite,
  trackScreenCaption,
  trackScreenMode,
  trackTapWrite,
} from './track-screen-model';

describe('trackScreenMode', () => {
  const block = { ymd: '2026-03-02', startMs: '1000', endMs: '61000' };
  it.each([
    [{}, false, 'plain'],
    [{ pickNext: '1' }, true, 'pickNext'],
    [{ pickNext: 'true' }, true, 'pickNext'],
    [{ pickNext: 'yes' }, true, 'plain'],
    [{ pickNext: '1' }, false, 'plain'],
    [{ ledger: 'gapFill', ...block }, false, 'gapFillHandoff'],
    [{ ledger: 'gapFill', ymd: '2026-03-02', startMs: '1000' }, true, 'gapFillNoBlock'],
    [{ ledger: 'gapFill', ...block, endMs: '500' }, true, 'gapFillNoBlock'],
    [{ ledger: 'assignTbd', sessionId: 's1', pickNext: '1' }, true, 'assignTbd'],
    [{ ledger: 'assignTbd', sessionId: '  ' }, true, 'assignTbdNoSession'],
    [{ ledger: 'assignTbd' }, false, 'assignTbdNoSession'],
    [{ ledger: 'other', pickNext: '1' }, true, 'pickNext'],
    [{ sessionId: 's1' }, true, 'plain'],
  ])('%j with a live root %s is %s', (params, live, mode) => {
    expect(trackScreenMode(params, live)).toBe(mode);
  });

  it('explains why an incomplete link picks nothing', () => {
    expect(incompleteLinkNotice('gapFillNoBlock')).toMatch(/no complete time block/);
    expect(incompleteLinkNotice('assignTbdNoSession')).toMatch(/names no session/);
    expect(incompleteLinkNotice('assignTbd')).toBeNull();
  });
});

describe('trackScreenCaption', () => {
  it.each([
    ['assignTbd', true, true, 'layer', 'What was this time?'],
    ['assignTbdNoSession', false, false, 'switch', 'What was this time?'],
    [
      'gapFillNoBlock',
      true,
      true,
      'switch',
      'What were you doing? Tap in order to stack activities.',
    ],
    ['plain', true, true, 'layer', 'Tap ⭐ to pin · tap row to edit · × to remove'],
    ['plain', false, true, 'layer', 'Tap a category to layer on top'],
    ['plain', false, true, 'switch', 'Switch to'],
    ['plain', false, false, 'switch', 'Start now'],
  ] as const)('%s, edit %s, live %s, %s: %s', (mode, edit, live, selector, caption) => {
    expect(trackScreenCaption(mode, edit, live, selector)).toBe(caption);
  });
});

describe('what a tap and an added activity write', () => {
  it.each([
    ['assignTbd', 's1', 'root', { kind: 'assign', sessionId: 's1' }],
    ['plain', null, 'root', { kind: 'switch', asOverlay: false }],
    ['plain', null, 'overlay', { kind: 'switch', asOverlay: true }],
    ['pickNext', null, 'overlay', { kind: 'switch', asOverlay: false }],
    // Incomplete links start nothing that would stop the running session.
    ['assignTbdNoSession', null, 'root', { kind: 'none' }],
    ['gapFillNoBlock', null, 'root', { kind: 'none' }],
  ] as const)('a tap in %s (%s, %s)', (mode, sessionId, intent, write) => {
    expect(trackTapWrite(mode, sessionId, intent)).toEqual(write);
  });

  it.each([
    ['assignTbd', 's1', false, { kind: 'assign', sessionId: 's1' }],
    ['plain', null, true, { kind: 'switch', asOverlay: false }],
    ['pickNext', null, true, { kind: 'switch', asOverlay: false }],
    ['plain', null, false, { kind: 'none' }],
    ['gapFillNoBlock', null, true, { kind: 'none' }],
    ['assignTbdNoSession', null, true, { kind: 'none' }],
  ] as const)('an addition in %s (%s, track %s)', (mode, sessionId, track, write) => {
    expect(trackAddWrite(mode, sessionId, track)).toEqual(write);
  });
});
