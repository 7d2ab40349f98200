import * as stack from './gap-fill-stack';

const YMD = '2026-03-10';
const at = (h: number, m: number, day = 10) => new Date(2026, 2, day, h, m).getTime();
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

function spanOf(
  mode: stack.GapFillMode,
  startMs = at(10, 0),
  endMs = at(11, 30),
): stack.GapFillSpan {
  return { ymd: YMD, startMs, endMs, mode };
}

function stacked(span: stack.GapFillSpan, ids: string[]): stack.GapFillState {
  let s = stack.initGapFillState(span, null, at(12, 0));
  for (const id of ids) s = stack.toggleActivity(s, span, id);
  return s;
}

const bounds = (s: stack.GapFillState, span: stack.GapFillSpan) =>
  stack
    .gapFillSegments(s, span)
    .map((seg) => `${seg.activityId} ${clock(seg.startMs)}-${clock(seg.endMs)}`);

describe('gap-fill stack', () => {
  const span = spanOf('stack');

  it('splits the span evenly as picker taps stack activities', () => {
    expect(bounds(stacked(span, ['a', 'b', 'c']), span)).toEqual([
      'a 10 10:00-10 10:30',
      'b 10 10:30-10 11:00',
      'c 10 11:00-10 11:30',
    ]);
  });

  it.each<[string, number, number, string[]]>([
    ['inside the span', 0, at(10, 40), ['10 10:40', '10 11:00']],
    ['past the second pushes it along', 0, at(11, 10), ['10 11:10', '10 11:11']],
    [
      'to the span end holds a minute for each later segment',
      0,
      at(11, 30),
      ['10 11:28', '10 11:29'],
    ],
    ['the second to the span start', 1, at(9, 0), ['10 10:01', '10 10:02']],
    ['the second to the end', 1, at(23, 59), ['10 10:30', '10 11:29']],
    ['a time after midnight lands on the span date', 1, at(0, 15, 11), ['10 10:01', '10 10:02']],
  ])('a boundary move %s', (_name, k, time, expected) => {
    let s = stacked(span, ['a', 'b', 'c']);
    s = stack.openBoundaryPicker(s, k, s.boundaries[k]!);
    s = stack.onWheelChange(s, span, time);
    expect(s.boundaries.map(clock)).toEqual(expected);
    expect(s.wheelValueMs).toBe(time);
  });

  it('ignores a wheel change for a boundary the stack no longer has', () => {
    let s = stack.openBoundaryPicker(stacked(span, ['a', 'b', 'c']), 1, at(11, 0));
    s = stack.removeActivityAt(s, span, 2);
    const before = s.boundaries;
    expect(stack.onWheelChange(s, span, at(10, 5)).boundaries).toEqual(before);
  });

  it.each<[string, 'start' | 'end', number, string]>([
    ['a start after the end less a minute', 'start', at(11, 45), '10 11:29'],
    ['an end before the start plus a minute', 'end', at(9, 30), '10 10:01'],
    ['a start before the request span', 'start', at(9, 15), '10 09:15'],
    ['an end beyond it', 'end', at(12, 0), '10 12:00'],
  ])('single mode holds %s', (_name, field, time, expected) => {
    const single = spanOf('single');
    let s = stack.openSingleTimePicker(stacked(single, ['a']), field, at(10, 0));
    s = stack.onWheelChange(s, single, time);
    const seg = stack.gapFillSegments(s, single)[0]!;
    expect(clock(field === 'start' ? seg.startMs : seg.endMs)).toBe(expected);
  });

  it('single mode keeps picked bounds while no activity is chosen', () => {
    const single = spanOf('single');
    let s = stack.openSingleTimePicker(stacked(single, []), 'start', at(10, 0));
    s = stack.onWheelChange(s, single, at(10, 20));
    expect(stack.effectiveSpan(s, single).startMs).toBe(at(10, 0));
    s = stack.toggleActivity(s, single, 'a');
    expect(bounds(s, single)).toEqual(['a 10 10:20-10 11:30']);
    s = stack.toggleActivity(s, single, 'b');
    expect(s.selectedIds).toEqual(['b']);
    expect(stack.effectiveSpan(stack.toggleActivity(s, single, 'b'), single).startMs).toBe(
      at(10, 0),
    );
  });

  it.each<[string, (s: stack.GapFillState) => stack.GapFillState, string[]]>([
    [
      'insert after the first takes the earlier half of the second',
      (s) => stack.handleActivitySwitch(stack.focusInsertAt(s, 1), span, 'x'),
      ['a 10 10:00-10 10:30', 'x 10 10:30-10 10:45', 'b 10 10:45-10 11:00', 'c 10 11:00-10 11:30'],
    ],
    [
      'insert after the last takes the later half of the last',
      (s) => stack.handleActivitySwitch(stack.focusInsertAt(s, 3), span, 'x'),
      ['a 10 10:00-10 10:30', 'b 10 10:30-10 11:00', 'c 10 11:00-10 11:15', 'x 10 11:15-10 11:30'],
    ],
    [
      'replace keeps the boundaries',
      (s) => stack.handleActivitySwitch(stack.focusReplaceAt(s, 1), span, 'a'),
      ['a 10 10:00-10 10:30', 'a 10 10:30-10 11:00', 'c 10 11:00-10 11:30'],
    ],
    [
      'remove the first gives its time to the one below',
      (s) => stack.removeActivityAt(s, span, 0),
      ['b 10 10:00-10 11:00', 'c 10 11:00-10 11:30'],
    ],
    [
      'remove the middle gives its time to the one above',
      (s) => stack.removeActivityAt(s, span, 1),
      ['a 10 10:00-10 11:00', 'c 10 11:00-10 11:30'],
    ],
    [
      'a tap on an activity standing twice removes both and splits again',
      (s) =>
        stack.handleActivitySwitch(
          stack.handleActivitySwitch(stack.focusReplaceAt(s, 2), span, 'a'),
          span,
          'a',
        ),
      ['b 10 10:00-10 11:30'],
    ],
    [
      'split evenly after a move',
      (s) =>
        stack.splitEvenly(
          stack.onWheelChange(stack.openBoundaryPicker(s, 0, 0), span, at(10, 5)),
          span,
        ),
      ['a 10 10:00-10 10:30', 'b 10 10:30-10 11:00', 'c 10 11:00-10 11:30'],
    ],
  ])('%s', (_name, change, expected) => {
    const s = change(stacked(span, ['a', 'b', 'c']));
    expect(bounds(s, span)).toEqual(expected);
    expect(s.focus).toEqual({ kind: 'stack' });
  });

  it('a smart suggestion replaces the stack with an even split and ends editing', () => {
    let s = stack.openBoundaryPicker(stacked(span, ['a']), 0, at(10, 0));
    s = stack.applySmartSuggestion(s, span, ['x', 'y']);
    expect(bounds(s, span)).toEqual(['x 10 10:00-10 10:45', 'y 10 10:45-10 11:30']);
    expect(s.editingBoundary).toBeNull();
  });

  it('cuts on whole minutes that add up to the span, and counts the remainder from them', () => {
    const long = spanOf('stack', at(10, 0), at(12, 5));
    const segments = stack.gapFillSegments(stacked(long, ['a', 'b', 'c', 'd']), long);
    expect(segments.map((s) => (s.endMs - s.startMs) / 60_000)).toEqual([31, 32, 31, 31]);
    expect(stack.gapFillRemainingMinutesExact(long.startMs, long.endMs, segments)).toBe(0);
    expect(stack.gapFillRemainingMinutesExact(long.startMs, long.endMs, [])).toBe(125);
  });

  it('after a save that logged the first segment, the rest keep their bounds', () => {
    const s = stacked(span, ['a', 'b', 'c']);
    const segments = stack.gapFillSegments(s, span);
    const after = stack.afterPartialSave(s, segments, 1);
    expect(bounds(after, span)).toEqual(['b 10 10:30-10 11:00', 'c 10 11:00-10 11:30']);
    expect(stack.afterPartialSave(s, segments, 0)).toBe(s);
  });

  it('starts the sleep preset with Sleep, or empty without one', () => {
    const sleep = spanOf('sleep');
    expect(stack.initGapFillState(sleep, 'zz', 0).selectedIds).toEqual(['zz']);
    expect(stack.initGapFillState(sleep, null, 0).selectedIds).toEqual([]);
    expect(stack.initGapFillState(span, 'zz', 0).selectedIds).toEqual([]);
  });
});
