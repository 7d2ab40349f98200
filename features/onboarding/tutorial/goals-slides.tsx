// The "GOALS" chapter: the vision board, the ladder of goals and the web builder hand-off.
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, type AnimatedStyle } from 'react-native-reanimated';
import type { ViewStyle } from 'react-native';

import { T, withAlpha } from '@/ui/theme';
import { hasWebPlatform, webPlatformOrigin } from '@/ui/web-links';

import {
  DeviceFrame,
  GhostCursor,
  MockCaption,
  MockDot,
  useLoopClock,
  useReveal,
  useWindowOpacity,
  type LoopClock,
} from './mock-kit';
import { compileLoop, easeInOut, windowVal } from './mock-timing';
import type { SlideViewProps } from './slide-view';

// Vision board

type TileRecord = { key: string; title: string; color: string; x: number; y: number };

/**
 * Tile side, shared by the styles and the positions below. With tiles at x 16 and 162, the gap is
 * 162 - 16 - 122 = 24, and the rows at y 30 and 176 leave the same 24.
 */
const TILE = 122;
/**
 * Order matters: VisionBoardSlide takes the first entry as the tile to be tapped and enlarged, and
 * the cursor's target is worked out for that position.
 */
const TILES: readonly TileRecord[] = [
  { key: 'freedom', title: 'Freedom', color: T.pillar.soul, x: 16, y: 30 },
  { key: 'health', title: 'Health', color: T.pillar.body, x: 162, y: 30 },
  { key: 'family', title: 'Family', color: T.pillar.relationships, x: 16, y: 176 },
  { key: 'craft', title: 'Craft', color: T.pillar.work, x: 162, y: 176 },
];

/**
 * The cursor goes to the middle of the first tile: 16 + 61 = 77 and 30 + 61 = 91. It arrives at
 * 500 + 550 = 1050 ms and taps at 1250, the moment at which the slide's scrim and zoom begin.
 * Moving the tile or the tap means changing those numbers together.
 */
const VISION_LOOP = compileLoop({
  duration: 5200,
  cursor: [
    { kind: 'show', at: 200, pos: { x: 230, y: 390 } },
    { kind: 'move', at: 500, to: { x: 77, y: 91 }, dur: 550 },
    { kind: 'tap', at: 1250 },
    { kind: 'hide', at: 1900 },
  ],
});

/**
 * The animated style comes last so that it can add to or override the fixed position and colour.
 * Tiles drawn without one stay still.
 */
function VisionTile({
  tile,
  animatedStyle,
}: {
  tile: TileRecord;
  animatedStyle?: AnimatedStyle<ViewStyle>;
}) {
  return (
    <Animated.View
      style={[
        styles.tile,
        { left: tile.x, top: tile.y, backgroundColor: withAlpha(tile.color, 0.16) },
        animatedStyle,
      ]}
    >
      <View style={[styles.tileGlow, { backgroundColor: withAlpha(tile.color, 0.3) }]} />
      <Text style={styles.tileTitle}>{tile.title}</Text>
    </Animated.View>
  );
}

/**
 * One clock drives the scrim, the zoom, the statement and the cursor, so they cannot drift apart.
 * Drawing order does the highlighting: the other tiles lie under the scrim, while the tapped tile
 * is drawn after it and keeps its full colour.
 */
export function VisionBoardSlide({ active }: SlideViewProps) {
  const clock = useLoopClock(VISION_LOOP.duration, active);
  const scrim = useAnimatedStyle(() => ({ opacity: windowVal(clock.value, 1250, 4700, 260) }));
  // Uses the same window as the scrim, so the tile grows while the rest darkens. At a window value
  // of 1 the scale is 1.06, which makes the 122 wide tile about 129.
  const zoom = useAnimatedStyle(() => ({
    transform: [{ scale: 1 + 0.06 * windowVal(clock.value, 1250, 4700, 260) }],
  }));
  // Starts 300 ms after the tap and shares its end at 4700 with the scrim, leaving 500 ms of the
  // 5200 ms loop before it repeats.
  const statement = useReveal(clock, 1550, 4700, { ramp: 240, fromY: 10 });
  const [freedom, ...others] = TILES;
  return (
    <DeviceFrame>
      {others.map((tile) => (
        <VisionTile key={tile.key} tile={tile} />
      ))}
      <Animated.View style={[styles.scrim, scrim]} />
      <VisionTile tile={freedom!} animatedStyle={zoom} />
      <Animated.View style={[styles.statement, statement]}>
        <MockCaption color={T.pillar.soul}>Vision · Soul</MockCaption>
        <Text style={styles.quote}>“Mornings that belong to me.”</Text>
      </Animated.View>
      <GhostCursor loop={VISION_LOOP} clock={clock} />
    </DeviceFrame>
  );
}

// Ladder

export const LINE_H = 250;
/**
 * The line and the glows all end their windows at 4500, which leaves 300 ms of the plain ladder
 * before the loop starts again.
 */
const LADDER_MS = 4800;

/**
 * A border laid over a card, with its own start but a common end. Glows that have come on
 * therefore stay lit while the later ones join them.
 */
function CardGlow({ clock, start, color }: { clock: LoopClock; start: number; color: string }) {
  const glow = useWindowOpacity(clock, start, 4500, 260);
  return <Animated.View style={[styles.glow, { borderColor: color }, glow]} />;
}

/**
 * Cards stand 114 apart, at 34, 148 and 262, and their glows start 1000 ms apart, at 700, 1700 and
 * 2700, so the light steps down the ladder. The caption doubles as the React key and has to stay
 * unique.
 */
const RUNGS = [
  {
    top: 34,
    caption: 'North Star',
    captionColor: T.color.gold,
    title: 'Freedom to create',
    titleStyle: { ...T.type.title, fontSize: 19, color: T.color.text },
    glowAt: 700,
    glowColor: withAlpha(T.color.gold, 0.7),
    border: withAlpha(T.color.gold, 0.4),
  },
  {
    top: 148,
    caption: 'Quarter',
    captionColor: T.pillar.work,
    title: 'Pass the CPA exam',
    titleStyle: { ...T.type.headline, fontSize: 15, color: T.color.text },
    glowAt: 1700,
    glowColor: withAlpha(T.pillar.work, 0.7),
    border: T.color.hairline,
  },
  {
    top: 262,
    caption: 'This week',
    captionColor: T.color.textTertiary,
    title: 'Study 12 hours',
    titleStyle: { ...T.type.headline, fontSize: 15, color: T.color.text },
    glowAt: 2700,
    glowColor: withAlpha(T.pillar.work, 0.5),
    border: T.color.hairline,
  },
] as const;

/**
 * The line is drawn before the cards and starts at 400 ms, ahead of the first glow at 700, so it
 * is already growing when the top card lights up.
 */
export function LadderSlide({ active }: SlideViewProps) {
  const clock = useLoopClock(LADDER_MS, active);
  const line = useAnimatedStyle(() => {
    // Scaling works from the middle of the line, so the shift upwards holds its top end in place
    // and makes it grow downwards. At w = 0.5 the line is 125 tall and would sit 62.5 too low; the
    // shift is -125 * 0.5 = -62.5. The translation is listed before the scale, so it is not scaled
    // itself. Opacity is full from w = 1/3 on, and at w = 0 the line is hidden.
    const w = easeInOut(windowVal(clock.value, 400, 4500, 900));
    return {
      opacity: Math.min(1, 3 * w),
      transform: [{ translateY: (-LINE_H / 2) * (1 - w) }, { scaleY: w }],
    };
  });
  return (
    <DeviceFrame>
      <Animated.View style={[styles.ladderLine, line]} />
      {RUNGS.map((rung) => (
        <View key={rung.caption} style={[styles.rung, { top: rung.top, borderColor: rung.border }]}>
          <MockCaption color={rung.captionColor}>{rung.caption}</MockCaption>
          <Text style={rung.titleStyle}>{rung.title}</Text>
          <CardGlow clock={clock} start={rung.glowAt} color={rung.glowColor} />
        </View>
      ))}
      <View style={styles.footRow}>
        <MockDot color={T.color.gold} size={6} />
        <Text style={styles.footText}>Every goal hangs from the one above it</Text>
      </View>
    </DeviceFrame>
  );
}

// Builder

const BUILDER_MS = 5600;

/** The web platform's host, as the caption names it. */
export function builderHost(origin: string): string {
  // Cuts a leading scheme with its colon and slashes, in upper or lower case. Text without a
  // scheme comes back unchanged, and a port or path after the host would stay.
  return origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/**
 * Pulses twice per loop, each dot 150 ms behind the one before. The two windows do not overlap, so
 * the larger value is the one in progress: dot 2 has 800 to 1700 and 2200 to 3100. Opacity runs
 * from a resting 0.25 up to 1.
 */
function SyncDot({ clock, index }: { clock: LoopClock; index: number }) {
  const shift = 150 * index;
  const style = useAnimatedStyle(() => {
    const t = clock.value;
    const pulse = Math.max(
      windowVal(t, 500 + shift, 1400 + shift, 300),
      windowVal(t, 1900 + shift, 2800 + shift, 300),
    );
    return { opacity: 0.25 + 0.75 * pulse };
  });
  return <Animated.View style={[styles.syncDot, { left: 112 + 13 * index }, style]} />;
}

/**
 * Cells light up 120 ms apart and share their end at 5200. The last one, index 11, starts at 900 +
 * 1320 = 2220, well before the first pill takes off at 3100.
 */
function GridCell({ clock, index }: { clock: LoopClock; index: number }) {
  const style = useAnimatedStyle(() => ({
    opacity: 0.15 + 0.85 * windowVal(clock.value, 900 + 120 * index, 5200, 220),
  }));
  return <Animated.View style={[styles.cell, style]} />;
}

/**
 * Carries a pill from the monitor to the phone. With showAt 3100 it is visible from 3100 to 4100
 * and travels from 3200 to 4000. The shift of -138 takes its left edge from 190 to 52, inside the
 * phone that spans 40 to 104, while it shrinks to 0.8 about its own middle.
 */
function FlyingPill({ clock, top, showAt }: { clock: LoopClock; top: number; showAt: number }) {
  const style = useAnimatedStyle(() => {
    const t = clock.value;
    const p = easeInOut((t - (showAt + 100)) / 800);
    return {
      opacity: windowVal(t, showAt, showAt + 1000, 150),
      transform: [{ translateX: -138 * p }, { scale: 1 - 0.2 * p }],
    };
  });
  return <Animated.View style={[styles.pill, { top }, style]} />;
}

/**
 * One index per cell. The monitor's inner width is 122 - 2 - 18 = 102, where four cells with gaps
 * need 100, so the twelve wrap into three rows of four.
 */
const CELLS = Array.from({ length: 12 }, (_, i) => i);

/**
 * Tells its story in sequence on one clock: the dots pulse, the monitor fills, two pills fly over
 * and two bars appear on the phone. The bars start at 3950 and 4250, each 50 ms before its pill
 * ends its flight, so a pill seems to turn into a bar. A change to a pill's showAt needs the same
 * change to its bar.
 */
export function BuilderSlide({ active }: SlideViewProps) {
  const clock = useLoopClock(BUILDER_MS, active);
  const upperBar = useReveal(clock, 3950, 5200, { ramp: 200, fromY: 6 });
  const lowerBar = useReveal(clock, 4250, 5200, { ramp: 200, fromY: 6 });
  // The origin is read only when a web platform is configured; otherwise the caption is the bare
  // word.
  return (
    <DeviceFrame>
      <MockCaption color={T.color.gold} style={styles.builderCaption}>
        {hasWebPlatform() ? `Builder · ${builderHost(webPlatformOrigin())}` : 'Builder'}
      </MockCaption>
      <View style={styles.phone}>
        <Animated.View style={[styles.phoneBar, upperBar]} />
        <Animated.View style={[styles.phoneBar, lowerBar]} />
      </View>
      {[0, 1, 2].map((i) => (
        <SyncDot key={i} clock={clock} index={i} />
      ))}
      <View style={styles.monitor}>
        {CELLS.map((i) => (
          <GridCell key={i} clock={clock} index={i} />
        ))}
      </View>
      <View style={styles.stand} />
      <View style={styles.base} />
      <FlyingPill clock={clock} top={180} showAt={3100} />
      <FlyingPill clock={clock} top={204} showAt={3400} />
      <Text style={styles.builderFoot}>
        Weeks of programming, laid out on the web — synced to your pocket.
      </Text>
    </DeviceFrame>
  );
}

/**
 * Positions are absolute points inside the device frame and depend on each other. The ladder line
 * must keep the height LINE_H, because its animation computes the shift from it. The stand and
 * base share the monitor's centre at x 213 (152 + 61, 203 + 10, 189 + 24). The sync dots, from 112
 * to 143, fit between the phone's edge at 104 and the monitor at 152. The tile's overflow setting
 * clips the glow that hangs over its corner.
 */
const styles = StyleSheet.create({
  tile: {
    position: 'absolute',
    width: TILE,
    height: TILE,
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    overflow: 'hidden',
  },
  tileGlow: {
    position: 'absolute',
    width: 76,
    height: 76,
    borderRadius: 38,
    top: -22,
    right: -22,
  },
  tileTitle: {
    ...T.type.headline,
    fontSize: 14,
    color: T.color.text,
    position: 'absolute',
    left: 10,
    bottom: 10,
  },
  scrim: { pointerEvents: 'none', ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
  statement: { position: 'absolute', top: 330, left: 16, right: 16, gap: 6 },
  quote: { ...T.type.title, fontSize: 19, lineHeight: 25, color: T.color.text },
  ladderLine: {
    position: 'absolute',
    top: 44,
    left: 33,
    width: 2,
    height: LINE_H,
    backgroundColor: withAlpha(T.color.gold, 0.55),
  },
  rung: {
    position: 'absolute',
    left: 52,
    right: 16,
    padding: 12,
    gap: 4,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderRadius: T.radii.md,
  },
  glow: {
    pointerEvents: 'none',
    ...StyleSheet.absoluteFill,
    borderWidth: 1,
    borderRadius: T.radii.md,
  },
  footRow: {
    position: 'absolute',
    bottom: 28,
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  footText: { ...T.type.footnote, fontSize: 12, color: T.color.textSecondary, flex: 1 },
  builderCaption: { position: 'absolute', top: 30, left: 16 },
  phone: {
    position: 'absolute',
    left: 40,
    top: 150,
    width: 64,
    height: 120,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgRaised,
    padding: 8,
    justifyContent: 'flex-end',
    gap: 6,
  },
  phoneBar: { height: 12, borderRadius: 4, backgroundColor: withAlpha(T.color.gold, 0.35) },
  syncDot: {
    position: 'absolute',
    top: 205,
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: T.color.goldBright,
  },
  monitor: {
    position: 'absolute',
    left: 152,
    top: 140,
    width: 122,
    height: 92,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.bgRaised,
    padding: 9,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 4,
  },
  cell: { width: 22, height: 20, borderRadius: 4, backgroundColor: withAlpha(T.pillar.work, 0.35) },
  stand: {
    position: 'absolute',
    left: 203,
    top: 232,
    width: 20,
    height: 14,
    backgroundColor: T.color.hairlineStrong,
  },
  base: {
    position: 'absolute',
    left: 189,
    top: 246,
    width: 48,
    height: 4,
    borderRadius: 2,
    backgroundColor: T.color.hairlineStrong,
  },
  pill: {
    position: 'absolute',
    left: 190,
    width: 46,
    height: 14,
    borderRadius: 7,
    borderWidth: T.hairline,
    borderColor: withAlpha(T.color.gold, 0.5),
    backgroundColor: withAlpha(T.color.gold, 0.2),
  },
  builderFoot: {
    position: 'absolute',
    bottom: 40,
    left: 16,
    right: 16,
    ...T.type.footnote,
    fontSize: 12,
    lineHeight: 17,
    color: T.color.textSecondary,
  },
});
