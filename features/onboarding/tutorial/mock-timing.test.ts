/*
 * Pins the numbers the films' timing functions produce, from single readings up to whole compiled
 * scripts. Tracks, windows, easing and reveal frames are checked as pure functions first. After
 * that, cursor scripts go through compileLoop, and the resulting loop is read back with
 * sampleTrack, cursorDip and cursorRipple, the same functions the ghost cursor uses. Most
 * comparisons allow a tiny rounding error, since the values come from floating-point
 * interpolation.
 */
import {
  compileLoop,
  cursorDip,
  cursorRipple,
  easeInOut,
  revealFrame,
  sampleTrack,
  windowVal,
  type CursorScript,
} from './mock-timing';

describe('sampleTrack', () => {
  // The uneven gaps show that each segment uses its own length: 399 is 199/200 of the way from 20
  // to -20, which gives -19.8. Times before 100 or after 400 hold the end values.
  const track = { t: [100, 200, 400], v: [10, 20, -20] };
  it.each([
    [-50, 10],
    [100, 10],
    [150, 15],
    [200, 20],
    [300, 0],
    [399, -19.8],
    [400, -20],
    [10_000, -20],
  ])('at %s ms reads %s', (t, expected) => {
    expect(sampleTrack(track, t)).toBeCloseTo(expected, 9);
  });

  it('holds a single key everywhere', () => {
    expect(sampleTrack({ t: [5], v: [7] }, 0)).toBe(7);
    expect(sampleTrack({ t: [5], v: [7] }, 9)).toBe(7);
  });
});

describe('windowVal', () => {
  // Both edges count as outside, so the value is 0 at exactly 1000 and 2000. In between, the
  // smaller of the two ramps counts: at 1910 the fall gives 90/180 = 0.5 although the rise
  // finished long before.
  it.each([
    // t, start, end, ramp, value
    [1000, 1000, 2000, 180, 0],
    [2000, 1000, 2000, 180, 0],
    [999, 1000, 2000, 180, 0],
    [1090, 1000, 2000, 180, 0.5],
    [1910, 1000, 2000, 180, 0.5],
    [1180, 1000, 2000, 180, 1],
    [1500, 1000, 2000, 180, 1],
    [1820, 1000, 2000, 180, 1],
    // a window shorter than two ramps never reaches 1
    [1150, 1000, 1300, 200, 0.75],
  ])('windowVal(%s, %s, %s, %s) = %s', (t, start, end, ramp, expected) => {
    expect(windowVal(t, start, end, ramp)).toBeCloseTo(expected, 9);
  });

  it('ramps over 180 ms by default', () => {
    expect(windowVal(1090, 1000, 2000)).toBeCloseTo(0.5, 9);
  });
});

describe('easeInOut', () => {
  // The halves mirror each other: 4 * 0.25³ = 0.0625, and 0.75 gives 1 - 0.0625 = 0.9375. Inputs
  // outside 0..1 are clamped, so they cannot overshoot.
  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
    [3, 1],
  ])('easeInOut(%s) = %s', (p, expected) => {
    expect(easeInOut(p)).toBeCloseTo(expected, 9);
  });
});

describe('revealFrame', () => {
  it.each([
    // w, options, expected
    [0, { fromY: 14, fromScale: 0.94 }, { opacity: 0, translateX: 0, translateY: 14, scale: 0.94 }],
    [1, { fromY: 14, fromScale: 0.94 }, { opacity: 1, translateX: 0, translateY: 0, scale: 1 }],
    [0.5, { fromX: -12 }, { opacity: 0.5, translateX: -6, translateY: 0, scale: 1 }],
    [0, { minOpacity: 0.25 }, { opacity: 0.25, translateX: 0, translateY: 0, scale: 1 }],
  ])('at w = %s with %j', (w, options, expected) => {
    const frame = revealFrame(w, options);
    for (const [key, value] of Object.entries(expected)) {
      expect(frame[key as keyof typeof frame]).toBeCloseTo(value, 9);
    }
  });
});

describe('compileLoop', () => {
  it('parks an empty script outside the frame, invisible', () => {
    // With no steps, the position tracks have no keys and the other two only their starting key at
    // 0. compileLoop fills each up to two keys, so the loop can be sampled like any other.
    const loop = compileLoop({ duration: 5200, cursor: [] });
    expect(loop).toEqual({
      duration: 5200,
      xs: { t: [0, 1], v: [-100, -100] },
      ys: { t: [0, 1], v: [-100, -100] },
      visible: { t: [0, 1], v: [0, 0] },
      pressed: { t: [0, 1], v: [0, 0] },
      taps: [],
    });
    expect(sampleTrack(loop.visible, 2000)).toBe(0);
  });

  const script: CursorScript = {
    duration: 4800,
    cursor: [
      { kind: 'show', at: 200, pos: { x: 150, y: 380 } },
      { kind: 'move', at: 500, to: { x: 93, y: 109 }, dur: 600 },
      { kind: 'tap', at: 1250 },
      { kind: 'hide', at: 2650 },
    ],
  };
  const loop = compileLoop(script);

  // The rows follow the script: a fade-in over 200 to 350, a glide over 500 to 1100 and a fade-out
  // over 2650 to 2850. At 800 the glide is halfway, where the easing is exactly 0.5, so x is
  // 121.5.
  it.each([
    // t, x, y, visible
    [0, 150, 380, 0],
    [200, 150, 380, 0],
    [275, 150, 380, 0.5],
    [350, 150, 380, 1],
    [500, 150, 380, 1],
    [800, 121.5, 244.5, 1],
    [1100, 93, 109, 1],
    [2650, 93, 109, 1],
    [2750, 93, 109, 0.5],
    [2850, 93, 109, 0],
  ])('at %s ms the cursor is at (%s, %s) with visibility %s', (t, x, y, visible) => {
    expect(sampleTrack(loop.xs, t)).toBeCloseTo(x, 6);
    expect(sampleTrack(loop.ys, t)).toBeCloseTo(y, 6);
    expect(sampleTrack(loop.visible, t)).toBeCloseTo(visible, 6);
  });

  it('eases a glide through six keys', () => {
    // Between the glide's keys the path is linear; on them it is the eased curve.
    expect(sampleTrack(loop.xs, 600)).toBeCloseTo(150 + (93 - 150) * easeInOut(1 / 6), 9);
    // Seven keys, because the glide's starting point at 500 comes before its six eased steps.
    expect(loop.xs.t.filter((t) => t >= 500 && t <= 1100)).toHaveLength(7);
    expect(loop.taps).toEqual([1250]);
  });

  // With no earlier position the glide takes its own target as the start, so all its keys hold the
  // same point and the cursor stands still.
  it('glides from the target when no show came first', () => {
    const early = compileLoop({
      duration: 1000,
      cursor: [{ kind: 'move', at: 100, to: { x: 40, y: 60 }, dur: 300 }],
    });
    expect(sampleTrack(early.xs, 0)).toBe(40);
    expect(sampleTrack(early.xs, 250)).toBe(40);
    expect(sampleTrack(early.ys, 400)).toBe(60);
  });

  it('moves a key that is not later than the last one 0.01 ms after it', () => {
    const tight = compileLoop({
      duration: 1000,
      cursor: [
        { kind: 'show', at: 0, pos: { x: 1, y: 1 } },
        { kind: 'hide', at: 100 },
        { kind: 'show', at: 100, pos: { x: 5, y: 5 } },
      ],
    });
    for (const track of [tight.xs, tight.visible]) {
      for (let i = 1; i < track.t.length; i++) expect(track.t[i]!).toBeGreaterThan(track.t[i - 1]!);
    }
    // The first show's key at 0 collides with the track's starting key and moves to 0.01. The hide
    // at 100 comes before the fade-in's end at 150, so its key moves to 150.01. sampleTrack
    // searches forward through the times and relies on this order.
    expect(tight.visible.t.slice(0, 3)).toEqual([0, 0.01, 150]);
    expect(tight.visible.t[3]).toBeCloseTo(150.01, 9);
    // a second show keeps the cursor where it was until 1 ms before its new place
    expect(tight.xs).toEqual({ t: [0, 0.01, 99, 100], v: [1, 1, 1, 5] });
  });

  it('holds the dot pressed through a drag', () => {
    const drag = compileLoop({
      duration: 2000,
      cursor: [
        { kind: 'show', at: 0, pos: { x: 0, y: 0 } },
        { kind: 'drag', at: 500, to: { x: 100, y: 0 }, dur: 400 },
      ],
    });
    // The key at 499 keeps the dot up until just before the drag; without it the press would build
    // slowly from 0. After the drag ends at 900 the release takes 120 ms, so 960 is halfway.
    expect(drag.pressed.t).toEqual([0, 499, 500, 900, 1020]);
    expect(cursorDip(drag, 700)).toBe(1);
    expect(cursorDip(drag, 960)).toBeCloseTo(0.5, 9);
    expect(cursorDip(drag, 1100)).toBe(0);
  });
});

describe('the cursor around taps', () => {
  // The taps are only 100 ms apart so that their pulses and ripples overlap, and the short move
  // between them puts the second at x 110 instead of 10.
  const loop = compileLoop({
    duration: 3000,
    cursor: [
      { kind: 'show', at: 0, pos: { x: 10, y: 10 } },
      { kind: 'tap', at: 1000 },
      { kind: 'move', at: 1050, to: { x: 110, y: 10 }, dur: 40 },
      { kind: 'tap', at: 1100 },
    ],
  });

  // A pulse rises from 60 ms before its tap to 60 ms after it, then falls for 180 ms. At 1150 the
  // first tap is down to 0.5 while the second has reached 110/120.
  it.each([
    // t, dip
    [900, 0],
    [940, 0],
    [970, 0.25],
    [1000, 0.5],
    [1060, 1],
    [1090, 0.8333333333],
    // the larger of the two pulses: the second tap's rise overtakes the first's release
    [1150, 0.9166666667],
    [1160, 1],
    [1250, 0.5],
    [1340, 0],
  ])('at %s ms the dot is pressed %s', (t, dip) => {
    expect(cursorDip(loop, t)).toBeCloseTo(dip, 6);
  });

  // A ripple runs from 40 to 500 ms after its tap, both ends included, so the second is still
  // placed at 1600 and parked at 1601. Its position is read at the tap's time, so it stays at x 10
  // while the dot moves on.
  it.each([
    // t, opacity, scale, x
    [1039, 0, 1, -100],
    [1040, 0.45, 1, 10],
    [1139, 0.45 * (1 - 99 / 460), 1 + (0.9 * 99) / 460, 10],
    // the later tap's ripple takes over once it has started, at its own place
    [1140, 0.45, 1, 110],
    [1600, 0, 1.9, 110],
    [1601, 0, 1, -100],
  ])('at %s ms the ripple has opacity %s, scale %s at x %s', (t, opacity, scale, x) => {
    const ripple = cursorRipple(loop, t);
    expect(ripple.opacity).toBeCloseTo(opacity, 6);
    expect(ripple.scale).toBeCloseTo(scale, 6);
    expect(ripple.x).toBeCloseTo(x, 6);
  });
});
