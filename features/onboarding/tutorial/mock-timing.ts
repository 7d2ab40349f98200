// The timing of the tutorial's films: cursor scripts compiled into keyframe tracks, and the
// window, easing and cursor functions every animated style reads each frame. All of these run
// as worklets, so a frame costs only interpolation between keys.

export const FRAME_W = 300;
export const FRAME_H = 430;
/** The cursor dot's and ripple's diameter, and its radius. */
export const SIZE = 34;
export const R = 17;
/** How long after a tap the cursor's press dip lasts. */
export const TAP_MS = 240;
export const RIPPLE_DELAY = 40;
export const RIPPLE_MS = 460;

export type Point = { x: number; y: number };

export type CursorStep =
  | { kind: 'show'; at: number; pos: Point }
  | { kind: 'move' | 'drag'; at: number; to: Point; dur: number }
  | { kind: 'tap'; at: number }
  | { kind: 'hide'; at: number };

export type CursorScript = { duration: number; cursor: readonly CursorStep[] };

/** Times strictly ascending, one value per time. */
export type KeyframeTrack = { t: number[]; v: number[] };

export type CompiledLoop = {
  duration: number;
  xs: KeyframeTrack;
  ys: KeyframeTrack;
  visible: KeyframeTrack;
  pressed: KeyframeTrack;
  taps: number[];
};

/** A key at `at`, or 0.01 ms after the track's last key when `at` is not later. */
function pushKey(track: KeyframeTrack, at: number, value: number): void {
  const last = track.t[track.t.length - 1];
  track.t.push(last !== undefined && at <= last ? last + 0.01 : at);
  track.v.push(value);
}

/** The cubic ease-in-out of p, with p held to 0..1. */
export function easeInOut(p: number): number {
  'worklet';
  const c = Math.min(1, Math.max(0, p));
  return c < 0.5 ? 4 * c * c * c : 1 - Math.pow(-2 * c + 2, 3) / 2;
}

const GLIDE_STEPS = 6;

export function compileLoop(script: CursorScript): CompiledLoop {
  const xs: KeyframeTrack = { t: [], v: [] };
  const ys: KeyframeTrack = { t: [], v: [] };
  const visible: KeyframeTrack = { t: [0], v: [0] };
  const pressed: KeyframeTrack = { t: [0], v: [0] };
  const taps: number[] = [];
  let current: Point | null = null;
  const place = (at: number, p: Point) => {
    pushKey(xs, at, p.x);
    pushKey(ys, at, p.y);
  };

  for (const step of script.cursor) {
    switch (step.kind) {
      case 'show':
        if (current) place(step.at - 1, current);
        else place(0, step.pos);
        place(step.at, step.pos);
        pushKey(visible, step.at, 0);
        pushKey(visible, step.at + 150, 1);
        current = step.pos;
        break;
      case 'move':
      case 'drag': {
        const from: Point = current ?? step.to;
        place(step.at, from);
        for (let k = 1; k <= GLIDE_STEPS; k++) {
          const e = easeInOut(k / GLIDE_STEPS);
          place(step.at + (step.dur * k) / GLIDE_STEPS, {
            x: from.x + (step.to.x - from.x) * e,
            y: from.y + (step.to.y - from.y) * e,
          });
        }
        if (step.kind === 'drag') {
          pushKey(pressed, step.at - 1, 0);
          pushKey(pressed, step.at, 1);
          pushKey(pressed, step.at + step.dur, 1);
          pushKey(pressed, step.at + step.dur + 120, 0);
        }
        current = step.to;
        break;
      }
      case 'tap':
        taps.push(step.at);
        break;
      case 'hide':
        pushKey(visible, step.at, 1);
        pushKey(visible, step.at + 200, 0);
        break;
    }
  }

  if (xs.t.length < 2) {
    xs.t = [0, 1];
    xs.v = [-100, -100];
    ys.t = [0, 1];
    ys.v = [-100, -100];
  }
  if (visible.t.length < 2) pushKey(visible, 1, 0);
  if (pressed.t.length < 2) pushKey(pressed, 1, 0);
  return { duration: script.duration, xs, ys, visible, pressed, taps };
}

/** Piecewise-linear reading of a track, holding its end values outside its keys. */
export function sampleTrack(track: KeyframeTrack, t: number): number {
  'worklet';
  const times = track.t;
  const values = track.v;
  const n = times.length;
  if (n === 0) return 0;
  if (t <= times[0]!) return values[0]!;
  if (t >= times[n - 1]!) return values[n - 1]!;
  let i = 1;
  while (i < n - 1 && times[i]! < t) i++;
  const t0 = times[i - 1]!;
  const t1 = times[i]!;
  const v0 = values[i - 1]!;
  const v1 = values[i]!;
  return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
}

/** 0 outside the window; rises over `ramp` ms after its start, falls over `ramp` ms before its end. */
export function windowVal(t: number, start: number, end: number, ramp = 180): number {
  'worklet';
  if (t <= start || t >= end) return 0;
  return Math.max(0, Math.min(1, (t - start) / ramp, (end - t) / ramp));
}

/** How far the cursor dot is pressed in at t: a drag's hold or the pulse of a nearby tap. */
export function cursorDip(loop: CompiledLoop, t: number): number {
  'worklet';
  let dip = sampleTrack(loop.pressed, t);
  for (let i = 0; i < loop.taps.length; i++) {
    const d = t - loop.taps[i]!;
    if (d < -60 || d > TAP_MS) continue;
    const pulse = d < 60 ? (d + 60) / 120 : 1 - (d - 60) / (TAP_MS - 60);
    dip = Math.max(dip, pulse, 0);
  }
  return dip;
}

export type RippleFrame = { opacity: number; scale: number; x: number; y: number };

/** The ripple of the last tap whose ripple is under way at t; parked outside the frame otherwise. */
export function cursorRipple(loop: CompiledLoop, t: number): RippleFrame {
  'worklet';
  let tap = -1;
  for (let i = 0; i < loop.taps.length; i++) {
    const d = t - loop.taps[i]!;
    if (d >= RIPPLE_DELAY && d <= RIPPLE_DELAY + RIPPLE_MS) tap = loop.taps[i]!;
  }
  if (tap < 0) return { opacity: 0, scale: 1, x: -100, y: -100 };
  const p = (t - tap - RIPPLE_DELAY) / RIPPLE_MS;
  return {
    opacity: 0.45 * (1 - p),
    scale: 1 + 0.9 * p,
    x: sampleTrack(loop.xs, tap),
    y: sampleTrack(loop.ys, tap),
  };
}

export type RevealOptions = {
  ramp?: number;
  fromY?: number;
  fromX?: number;
  fromScale?: number;
  minOpacity?: number;
};

export type RevealFrame = {
  opacity: number;
  translateX: number;
  translateY: number;
  scale: number;
};

/** Where an element that shows during a window stands for the window value w. */
export function revealFrame(w: number, options: RevealOptions = {}): RevealFrame {
  'worklet';
  const { fromY = 0, fromX = 0, fromScale = 1, minOpacity = 0 } = options;
  return {
    opacity: minOpacity + (1 - minOpacity) * w,
    translateX: fromX * (1 - w),
    translateY: fromY * (1 - w),
    scale: fromScale + (1 - fromScale) * w,
  };
}

/** The quadratic ease-in-out the try-it ring pulses with. */
export function easeInOutQuad(p: number): number {
  'worklet';
  const c = Math.min(1, Math.max(0, p));
  return c < 0.5 ? 2 * c * c : 1 - Math.pow(-2 * c + 2, 2) / 2;
}
