import { TROPHY_STRIP_FRAME_SIZE } from './trophy-frames';

export const TROPHY_FRAMES = 64;
export const TROPHY_FRAME_MS = 90;
/** One turn: every frame once. */
export const TROPHY_CYCLE_MS = TROPHY_FRAMES * TROPHY_FRAME_MS;

export type TrophyStripProps = {
  frameWidth: number;
  frameHeight: number;
  /** Turning, or standing on frame 00. */
  turning: boolean;
  /** A turning trophy that is not seen holds its frame. */
  paused: boolean;
};

/** The largest frame that fits whole in a box, keeping the frames' own aspect, and its place. */
export function fitFrame(boxWidth: number, boxHeight: number) {
  const aspect = TROPHY_STRIP_FRAME_SIZE.width / TROPHY_STRIP_FRAME_SIZE.height;
  const height = Math.max(0, Math.min(boxHeight, boxWidth / aspect));
  const width = height * aspect;
  return { width, height, left: (boxWidth - width) / 2, top: (boxHeight - height) / 2 };
}
