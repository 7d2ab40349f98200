import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { T, withAlpha } from '@/ui/theme';

import { blurImageToFile } from './silhouette-blur';
import { AWARD_TROPHY_TURNTABLE_FRAMES } from './trophy-frames';

export { AWARD_TROPHY_TURNTABLE_FRAMES };

export const TROPHY_TURNTABLE_FRAME_MS = 90;
export const TROPHY_TURNTABLE_FRAME_COUNT = 64;

const SILHOUETTE_BLUR_RADIUS = 8;

export type TrophyFrameSource = { uri: string; width: number; height: number };

const sources = new Map<number, TrophyFrameSource | null>();

/** The packaged image of frame `index`, or null when there is no such frame. */
export function frameSource(index: number): TrophyFrameSource | null {
  if (sources.has(index)) return sources.get(index) ?? null;
  let source: TrophyFrameSource | null = null;
  const asset = Number.isInteger(index) ? AWARD_TROPHY_TURNTABLE_FRAMES[index] : undefined;
  if (asset !== undefined) {
    try {
      const a = Asset.fromModule(asset);
      if (a.uri) source = { uri: a.uri, width: a.width ?? 256, height: a.height ?? 768 };
    } catch {
      source = null;
    }
  }
  sources.set(index, source);
  return source;
}

let preload: Promise<void> | null = null;

/** Loads all frames into the image cache once per process; later calls share that load. */
export function preloadFrames(): Promise<void> {
  if (!preload) {
    const uris: string[] = [];
    for (let i = 0; i < TROPHY_TURNTABLE_FRAME_COUNT; i++) {
      const s = frameSource(i);
      if (s) uris.push(s.uri);
    }
    // A failed preload only means frames load as they are shown.
    preload = Image.prefetch(uris, 'memory-disk').then(
      () => undefined,
      () => undefined,
    );
  }
  return preload;
}

let silhouetteJob: Promise<string | null> | null = null;
let silhouetteAddress: string | null = null;

/** The blurred frame 00 of every silhouette, made once per process; null when the blur failed. */
export function androidSilhouetteSource(address: string): Promise<string | null> {
  if (silhouetteAddress) return Promise.resolve(silhouetteAddress);
  if (!silhouetteJob) {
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
  /** A fixed frame (0 to 63); the turntable then runs no clock of its own. */
  frameIndex?: number;
  style?: StyleProp<ViewStyle>;
};

/** The statuette turning on its base, one frame every 90 ms, or standing on one given frame. */
export function TrophyTurntable({ active = true, frameIndex, style }: TrophyTurntableProps) {
  const [counter, setCounter] = useState(0);

  useEffect(() => {
    void preloadFrames();
  }, []);

  useEffect(() => {
    if (frameIndex !== undefined || !active) return;
    const timer = setInterval(
      () => setCounter((c) => (c + 1) % TROPHY_TURNTABLE_FRAME_COUNT),
      TROPHY_TURNTABLE_FRAME_MS,
    );
    return () => {
      clearInterval(timer);
      // Stopped turning: back to frame 00, where a restart begins too.
      setCounter(0);
    };
  }, [active, frameIndex]);

  const shown = frameIndex ?? (active ? counter : 0);
  const source = frameSource(shown);
  if (!source?.uri) return null;
  return (
    <View aria-hidden pointerEvents="none" style={[styles.box, style]}>
      <Image
        testID={`trophy-frame-${String(shown).padStart(2, '0')}`}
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

export type TrophySilhouetteProps = { style?: StyleProp<ViewStyle> };

/** A trophy not yet earned: frame 00 blurred, tinted gold, faded and dimmed. */
export function TrophySilhouette({ style }: TrophySilhouetteProps) {
  const [first] = useState(() => frameSource(0));
  const [blurred, setBlurred] = useState<string | null>(() => silhouetteAddress);

  useEffect(() => {
    void preloadFrames();
    if (!first?.uri) return;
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

const styles = StyleSheet.create({
  box: { overflow: 'visible' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  faded: { opacity: 0.48 },
  dim: { backgroundColor: 'rgba(0,0,0,0.38)' },
});
