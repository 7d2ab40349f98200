/*
 * Draws a closed brick as a square tile that opens on a press. Three states worked out from the
 * props, done, postponed and active, steer its mark, colours and text, and a running timer adds a
 * pulsing label and ring. A done tile first has to be measured: `onLayout` stores its width,
 * `maxTrophyLayout` turns that into a trophy box, and the text moves aside to make room.
 * `sameTile` guards redrawing, so what the tile shows must be covered by its comparison.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import {
  ADHOC_POSTPONED_FOOTNOTE,
  formatOneDecimal,
  isTaskDone,
  type RoutineSlot,
  type ScoredTask,
} from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { usePulseOpacity, usePulseRing } from '@/ui/pulses';
import { T, withAlpha } from '@/ui/theme';
import { TrophyTurntable } from '@/ui/trophy-turntable';
import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

/**
 * Distances in layout units, measured inside the tile.
 */
export type TrophyLayout = {
  width: number;
  height: number;
  left: number;
  top: number;
  /** Insets of the brick's text column beside the trophy. */
  textLeft: number;
  textRight: number;
};

/** The trophy box of a done brick whose tile is `tileWidth` wide: 256 wide to 768 high. */
export function maxTrophyLayout(tileWidth: number): TrophyLayout {
  // Leaves 6 units above and below, and stays at 0 for tiles narrower than 12. A tile 108 wide
  // gives a height of 96, a width of 96 * 256 / 768 = 32 and a `textLeft` of 6 + 32 + 4 = 42.
  const height = Math.max(0, tileWidth - 12);
  const width = (height * 256) / 768;
  return { width, height, left: 6, top: 6, textLeft: 6 + width + 4, textRight: 10 };
}

/**
 * Uses the same one-decimal format as the score credit in the detail panel, so both show a credit
 * alike.
 */
function creditText(credit: number): string {
  return formatOneDecimal(credit);
}

export type BrickTileProps = {
  scored: ScoredTask;
  label: string;
  description: string | null;
  busy: boolean;
  readOnly: boolean;
  /**
   * The id of the task with the active session, or null; each tile compares it with its own task.
   */
  activeTaskId: string | null;
  isProgram: boolean;
  /**
   * Non-null marks a routine brick: it gets the play mark and the routine border, and can still be
   * opened when done on a read-only day.
   */
  routineSlot: RoutineSlot | null;
  postponed?: boolean;
  onExpand: () => void;
};

function BrickTileView({
  scored,
  label,
  description,
  busy,
  readOnly,
  activeTaskId,
  isProgram,
  routineSlot,
  postponed = false,
  onExpand,
}: BrickTileProps) {
  const task = scored.task;
  const done = isTaskDone(scored);
  // Postponed wins over active, so a postponed brick shows neither the dot nor the active colours.
  const active = task.id === activeTaskId && !postponed;
  // Narrower than active: only an unfinished duration task pulses. An active task of another type
  // shows a steady dot.
  const running = active && !done && task.target_type === 'duration';
  // Null until the first layout pass, so a done tile is drawn once without its trophy and again
  // when its width is known.
  const [width, setWidth] = useState<number | null>(null);
  const trophy = done && width !== null ? maxTrophyLayout(width) : null;

  // Only a finished, plain brick on a read-only day cannot be pressed. An unfinished one still
  // opens for its details, and so do routines and programs.
  const disabled = readOnly && done && routineSlot === null && !isProgram;
  // Text moves to the top when it shares the tile with a trophy or with the postponed footnote;
  // otherwise it is centred.
  const topAligned = trophy !== null || postponed;
  // Drops a null or empty part before joining, so no stray separator is read out: 'Run' with '5
  // km' gives 'Run. 5 km', and 'Run' alone stays 'Run'. Line breaks become spaces.
  const a11yLabel = [label, description]
    .filter((t): t is string => !!t)
    .map((t) => t.replace(/\n/g, ' '))
    .join('. ');

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <PressableScale
      haptic="medium"
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      accessibilityHint={
        running
          ? 'Timer running — tap for details and controls'
          : 'Tap to expand details and actions'
      }
      disabled={disabled}
      onPress={() => {
        // A busy brick ignores the press without being drawn or announced as disabled.
        if (busy) return;
        onExpand();
      }}
      onLayout={onLayout}
      testID={`brick-${task.id}`}
      style={[
        styles.tile,
        done && styles.tileDone,
        postponed && styles.tilePostponed,
        active && !done && styles.tileActive,
        routineSlot !== null && !done && !postponed && styles.tileRoutine,
      ]}
    >
      {done ? (
        <LinearGradient
          testID="brick-done-backdrop"
          pointerEvents="none"
          colors={[
            withAlpha(T.color.goldBright, 0.14),
            withAlpha(T.color.bgRaised, 0.92),
            withAlpha(T.color.gold, 0.1),
          ]}
          locations={[0, 0.55, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View
        style={[
          styles.content,
          topAligned ? styles.contentTop : styles.contentCentred,
          trophy ? { paddingLeft: trophy.textLeft, paddingRight: trophy.textRight } : null,
        ]}
      >
        <LeadingMark
          done={done}
          postponed={postponed}
          active={active}
          play={routineSlot !== null || isProgram || task.target_type === 'duration'}
          checkin={task.target_type === 'checkin'}
          running={running}
        />
        {running ? (
          <PulsingLabel lines={description ? 2 : 3} label={label} />
        ) : (
          <Text
            numberOfLines={description ? 2 : 3}
            style={[styles.label, done && styles.labelDone, postponed && styles.labelPostponed]}
          >
            {label}
          </Text>
        )}
        {task.source === 'adhoc' ? (
          <Text numberOfLines={1} style={[styles.tag, done && styles.tagDone]}>
            Ad Hoc
          </Text>
        ) : null}
        {description ? (
          <Text numberOfLines={2} style={styles.description}>
            {description}
          </Text>
        ) : null}
        <Text
          style={[styles.points, done && styles.pointsDone, postponed && styles.pointsPostponed]}
        >
          {`${done ? '✦ ' : ''}${postponed ? '—' : creditText(scored.credit)}/${task.points}`}
        </Text>
        {postponed ? (
          <Text numberOfLines={1} style={styles.footnote}>
            {ADHOC_POSTPONED_FOOTNOTE}
          </Text>
        ) : null}
      </View>
      {running ? <RunningRing /> : null}
      {trophy ? (
        <TrophyTurntable
          style={[
            styles.trophy,
            { width: trophy.width, height: trophy.height, left: trophy.left, top: trophy.top },
          ]}
        />
      ) : null}
    </PressableScale>
  );
}

function LeadingMark({
  done,
  postponed,
  active,
  play,
  checkin,
  running,
}: {
  done: boolean;
  postponed: boolean;
  active: boolean;
  play: boolean;
  checkin: boolean;
  running: boolean;
}) {
  // The order is the priority: done, postponed, active, then the marks for an idle brick. Moving a
  // test changes what a brick in two states shows.
  if (done) return <DoneMedallion />;
  if (postponed)
    return <LineGlyph icon={GLYPH.arrowRight} size={14} color={T.color.textSecondary} />;
  if (active) return <ActiveDot pulsing={running} />;
  // Tested before `checkin`, so a check-in that belongs to a routine or program gets the play
  // mark.
  if (play)
    return (
      <LineGlyph icon={GLYPH.play} size={13} color={T.color.goldBright} fill={T.color.goldBright} />
    );
  if (checkin)
    return <LineGlyph icon={GLYPH.check} size={14} color={T.color.goldBright} strokeWidth={2.5} />;
  // What remains is a plain brick whose target is neither a duration nor a check-in.
  return <LineGlyph icon={GLYPH.plus} size={14} color={T.color.goldBright} strokeWidth={2.5} />;
}

/**
 * Returns true when the redraw can be skipped. `scored` is compared by its parts because a new
 * wrapper around the same task, progress and credit should not count as a change. The task itself
 * is compared by identity, so it must be replaced, not altered in place, for an edit to show. A
 * new prop that affects the tile needs a line here, or its changes will not appear.
 */
function sameTile(a: BrickTileProps, b: BrickTileProps): boolean {
  return (
    a.scored.task === b.scored.task &&
    a.scored.actual === b.scored.actual &&
    a.scored.credit === b.scored.credit &&
    a.label === b.label &&
    a.description === b.description &&
    a.busy === b.busy &&
    a.readOnly === b.readOnly &&
    a.activeTaskId === b.activeTaskId &&
    a.isProgram === b.isProgram &&
    a.routineSlot === b.routineSlot &&
    a.postponed === b.postponed
  );
}

/**
 * One closed brick: its state, label, credit and, when done, a turning trophy. The day is
 * summed again on every clock tick, so a brick redraws only when what it shows has changed
 * (`onExpand` always opens the same brick, so a newer copy of it changes nothing).
 */
export const BrickTile = memo(BrickTileView, sameTile);

/**
 * A component of its own so the pulse hook is called only while the dot is shown, without a
 * conditional hook in the tile. The same holds for the label and ring below.
 */
function ActiveDot({ pulsing }: { pulsing: boolean }) {
  const { opacity } = usePulseOpacity(pulsing, 0.2, 1);
  return <Animated.View testID="brick-active-dot" style={[styles.activeDot, { opacity }]} />;
}

/**
 * Takes the line limit from the tile, so the label keeps its 2 or 3 lines when a timer starts or
 * stops.
 */
function PulsingLabel({ label, lines }: { label: string; lines: number }) {
  const { opacity } = usePulseOpacity(true, 0.5, 1);
  return (
    <Animated.Text numberOfLines={lines} style={[styles.label, { opacity }]}>
      {label}
    </Animated.Text>
  );
}

/**
 * Ignores pointer events, since it covers the whole tile and must let presses through.
 */
function RunningRing() {
  const ring = usePulseRing(true, T.color.goldBright);
  return <Animated.View pointerEvents="none" style={[styles.runningRing, ring]} />;
}

/** A small ring of bright gold around a check mark. */
function DoneMedallion() {
  return (
    <View testID="brick-done-medallion" style={styles.medallion}>
      <LineGlyph icon={GLYPH.check} size={10} color={T.color.goldBright} strokeWidth={3} />
    </View>
  );
}

/**
 * The square `aspectRatio` is what lets the trophy's height be worked out from the measured width.
 * In the tile's style array later entries win, so `tileActive` overrides the base colours and a
 * routine's border overrides the active one.
 */
const styles = StyleSheet.create({
  tile: {
    aspectRatio: 1,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
    overflow: 'hidden',
  },
  tileDone: {
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.bgRaised,
    shadowColor: T.color.gold,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.22,
    shadowRadius: 6,
    elevation: 3,
  },
  tilePostponed: {
    borderStyle: 'dashed',
    borderWidth: 1,
    borderColor: withAlpha(T.color.textTertiary, 0.45),
    backgroundColor: T.color.bgRaised,
  },
  tileActive: { borderColor: T.color.goldHairline, backgroundColor: withAlpha(T.color.gold, 0.08) },
  tileRoutine: { borderColor: withAlpha(T.color.goldBright, 0.35) },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: T.space(2), gap: 3 },
  contentCentred: { justifyContent: 'center' },
  contentTop: { justifyContent: 'flex-start', paddingTop: 6 },
  label: {
    ...T.type.footnote,
    fontWeight: '500',
    color: T.color.text,
    textAlign: 'center',
    marginTop: 2,
  },
  labelDone: { fontWeight: '600' },
  labelPostponed: { color: T.color.textSecondary },
  tag: { ...T.type.caption, fontSize: 8.5, letterSpacing: 0.8, color: T.color.textTertiary },
  tagDone: { color: T.color.textSecondary },
  description: {
    ...T.type.caption,
    fontSize: 8.5,
    letterSpacing: 0.5,
    color: T.color.textSecondary,
    textAlign: 'center',
  },
  points: { ...T.type.numeralS, fontSize: 12, fontWeight: '500', color: T.color.goldBright },
  pointsDone: { fontWeight: '700' },
  pointsPostponed: { color: T.color.textTertiary },
  footnote: { ...T.type.caption, fontSize: 8.5, letterSpacing: 0.5, color: T.color.textTertiary },
  activeDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: T.color.goldBright },
  medallion: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: T.color.goldBright,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(T.color.goldBright, 0.12),
  },
  runningRing: {
    ...StyleSheet.absoluteFill,
    borderRadius: T.radii.sm,
    borderWidth: 2,
  },
  trophy: { position: 'absolute', zIndex: 20, elevation: 20 },
});
