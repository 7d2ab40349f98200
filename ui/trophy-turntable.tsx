/*
 * Draws the trophy in three ways: a turning strip, a still picture of one frame, and a blurred
 * silhouette. The turntable works out a box, from numeric style sizes or a layout event, fits a
 * frame in it and leaves the motion to TrophyStrip. Silhouettes share one blur job and its result
 * through module variables, so the result survives unmounting and the blur is not repeated. What
 * is drawn is hidden from screen readers and ignores touches.
 */
import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { T, withAlpha } from '@/ui/theme';
import { useScreenActive } from '@/ui/use-screen-active';

import { blurImageToFile } from './silhouette-blur';
import { AWARD_TROPHY_TURNTABLE_FRAMES } from './trophy-frames';
import { TrophyStrip } from './trophy-strip';
import { fitFrame, TROPHY_FRAME_MS, TROPHY_FRAMES } from './trophy-strip-model';

export { AWARD_TROPHY_TURNTABLE_FRAMES };

export const TROPHY_TURNTABLE_FRAME_MS = TROPHY_FRAME_MS;
export const TROPHY_TURNTABLE_FRAME_COUNT = TROPHY_FRAMES;

const SILHOUETTE_BLUR_RADIUS = 8;

export type TrophyFrameSource = { uri: string; width: number; height: number };

/**
 * Misses are stored too, so null means looked up and not found, while an absent key means not yet
 * looked up.
 */
const sources = new Map<number, TrophyFrameSource | null>();

/** The packaged image of frame `index`, or null when there is no such frame. */
export function frameSource(index: number): TrophyFrameSource | null {
  if (sources.has(index)) return sources.get(index) ?? null;
  let source: TrophyFrameSource | null = null;
  // 1.5 is turned away here; -1 and 64 index nothing and also give undefined.
  const asset = Number.isInteger(index) ? AWARD_TROPHY_TURNTABLE_FRAMES[index] : undefined;
  if (asset !== undefined) {
    try {
      const a = Asset.fromModule(asset);
      // An asset without a known size is taken as 256 by 768, a 1 to 3 shape.
      if (a.uri) source = { uri: a.uri, width: a.width ?? 256, height: a.height ?? 768 };
    } catch {
      source = null;
    }
  }
  sources.set(index, source);
  return source;
}

/**
 * Kept after it settles, so after a failed blur later calls get the same null without another try.
 */
let silhouetteJob: Promise<string | null> | null = null;
/**
 * A copy of the result that can be read without waiting, which a first render needs.
 */
let silhouetteAddress: string | null = null;

/** The blurred frame 00 of every silhouette, made once per process; null when the blur failed. */
export function androidSilhouetteSource(address: string): Promise<string | null> {
  if (silhouetteAddress) return Promise.resolve(silhouetteAddress);
  if (!silhouetteJob) {
    // Calling the blur inside then turns a synchronous throw into a rejection, which ends as null
    // like any other failure. Only the first caller's address is used.
    silhouetteJob = Promise.resolve()
      .then(() => blurImageToFile(address, SILHOUETTE_BLUR_RADIUS))
      .then(
        (uri) => {
          silhouetteAddress = uri;
          return uri;
        },
        () => null,
      );
  }
  return silhouetteJob;
}

export type TrophyTurntableProps = {
  active?: boolean;
  /** A fixed frame (0 to 63): a still picture of it. */
  frameIndex?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * The statuette turning on its base, a frame every 90 ms, or standing on one given frame. It
 * turns while `active` and its screen is seen; the frames are one strip moved by the animation
 * system, so turning costs no render and no image swap per frame.
 */
export function TrophyTurntable({ active = true, frameIndex, style }: TrophyTurntableProps) {
  // The hooks run before the frameIndex return, so switching between a still and a turning trophy
  // keeps their order.
  const seen = useScreenActive();
  const flat = StyleSheet.flatten(style) ?? {};
  // A percentage or missing size gives null here, and the box stays empty until onLayout reports
  // one.
  const given =
    typeof flat.width === 'number' && typeof flat.height === 'number'
      ? { width: flat.width, height: flat.height }
      : null;
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const box = given ?? measured;

  if (frameIndex !== undefined) {
    const source = frameSource(frameIndex);
    if (!source?.uri) return null;
    return (
      <View aria-hidden pointerEvents="none" style={[styles.box, style]}>
        <Image
          testID={`trophy-frame-${String(frameIndex).padStart(2, '0')}`}
          source={source}
          contentFit="contain"
          transition={null}
          cachePolicy="memory-disk"
          accessibilityIgnoresInvertColors
          style={styles.fill}
        />
      </View>
    );
  }

  const frame = box ? fitFrame(box.width, box.height) : null;
  return (
    <View
      aria-hidden
      pointerEvents="none"
      style={[styles.box, style]}
      onLayout={
        given
          ? undefined
          : (e) =>
              setMeasured({
                width: e.nativeEvent.layout.width,
                height: e.nativeEvent.layout.height,
              })
      }
    >
      {frame && frame.height > 0 ? (
        <View style={[styles.frame, { left: frame.left, top: frame.top }]}>
          <TrophyStrip
            frameWidth={frame.width}
            frameHeight={frame.height}
            turning={active}
            paused={!seen}
          />
        </View>
      ) : null}
    </View>
  );
}

export type TrophySilhouetteProps = { style?: StyleProp<ViewStyle> };

/** A trophy not yet earned: frame 00 blurred, tinted gold, faded and dimmed. */
export function TrophySilhouette({ style }: TrophySilhouetteProps) {
  const [first] = useState(() => frameSource(0));
  const [blurred, setBlurred] = useState<string | null>(() => silhouetteAddress);

  useEffect(() => {
    if (!first?.uri) return;
    // An unmounted silhouette ignores the result, while the shared job runs on for the others. A
    // null result keeps the plain picture.
    let alive = true;
    void androidSilhouetteSource(first.uri).then((uri) => {
      if (alive) setBlurred(uri);
    });
    return () => {
      alive = false;
    };
  }, [first]);

  if (!first?.uri) return null;
  return (
    <View aria-hidden pointerEvents="none" style={[styles.box, style]}>
      <Image
        testID={blurred ? 'trophy-silhouette-blurred' : 'trophy-silhouette-plain'}
        source={blurred ? { uri: blurred } : first}
        contentFit="contain"
        transition={null}
        tintColor={withAlpha(T.color.goldBright, 0.72)}
        accessibilityIgnoresInvertColors
        style={[styles.fill, styles.faded]}
      />
      <View pointerEvents="none" style={[styles.fill, styles.dim]} />
    </View>
  );
}

/**
 * The dim layer uses fill, so it darkens the whole box, not just the statuette's outline.
 */
const styles = StyleSheet.create({
  box: { overflow: 'visible' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  frame: { position: 'absolute' },
  faded: { opacity: 0.48 },
  dim: { backgroundColor: 'rgba(0,0,0,0.38)' },
});
