import { StyleSheet, Text, View } from 'react-native';

import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

export type TodayView = 'dashboard' | 'routines';

export const FREEZE_COLOR = '#8FB8D8';

const DAY_CAPTION = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
});

/** A date's caption, read at local noon: Thursday, December 17. */
export function formatDayCaption(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return DAY_CAPTION.format(new Date(y!, (m ?? 1) - 1, d, 12));
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The streak chip as one spoken text. */
export function streakChipLabel(streak: number, freezes: number): string {
  const head = streak > 0 ? `Day streak ${plural(streak, 'day')}` : 'No active day streak';
  return freezes > 0 ? `${head}, ${plural(freezes, 'freeze')} available` : head;
}

export type TodayHeaderProps = {
  viewYmd: string;
  streak: number;
  freezesAvailable: number;
  onPreviousDay: () => void;
  onNextDay: () => void;
};

function DayButton({
  label,
  onPress,
}: {
  label: 'Previous day' | 'Next day';
  onPress: () => void;
}) {
  return (
    <PressableScale
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.dayButton}
    >
      <LineGlyph
        icon={label === 'Previous day' ? GLYPH.chevronLeft : GLYPH.chevronRight}
        size={16}
        color={T.color.textSecondary}
      />
    </PressableScale>
  );
}

/** The title, the date navigation and the streak chip. */
export function TodayHeader(props: TodayHeaderProps) {
  const { viewYmd, streak, freezesAvailable, onPreviousDay, onNextDay } = props;
  return (
    <View style={styles.header}>
      <View style={styles.left}>
        <Text accessibilityRole="header" style={styles.title}>
          Today
        </Text>
        <View style={styles.nav}>
          <DayButton label="Previous day" onPress={onPreviousDay} />
          <Text style={styles.date} testID="today-date">
            {formatDayCaption(viewYmd)}
          </Text>
          <DayButton label="Next day" onPress={onNextDay} />
        </View>
      </View>
      <View
        accessible
        accessibilityRole="text"
        accessibilityLabel={streakChipLabel(streak, freezesAvailable)}
        style={styles.chip}
      >
        <LineGlyph
          icon={GLYPH.stamp}
          size={14}
          color={streak > 0 ? T.color.goldBright : T.color.textTertiary}
        />
        <Text style={[styles.chipNumber, streak === 0 && styles.chipZero]}>{streak}</Text>
        {freezesAvailable > 0 ? (
          <>
            <View style={styles.divider} />
            <LineGlyph icon={GLYPH.snowflake} size={14} color={FREEZE_COLOR} />
            <Text style={[styles.chipNumber, { color: FREEZE_COLOR }]}>{freezesAvailable}</Text>
          </>
        ) : null}
      </View>
    </View>
  );
}

export type TodayViewSwitchProps = {
  view: TodayView;
  onViewChange: (view: TodayView) => void;
};

const VIEW_OPTIONS = [
  { value: 'dashboard', label: 'Dashboard' },
  { value: 'routines', label: 'Routines' },
] as const;

export function TodayViewSwitch({ view, onViewChange }: TodayViewSwitchProps) {
  return (
    <MovingPillSwitch<TodayView>
      value={view}
      options={VIEW_OPTIONS}
      onChange={onViewChange}
      activeColor={T.color.gold}
      accessibilityLabelPrefix="Today view"
      style={styles.switch}
      labelStyle={styles.switchLabel}
      activeLabelStyle={styles.switchActive}
      inactiveLabelStyle={styles.switchInactive}
    />
  );
}

export type FreezeBannerProps = {
  streakIfFrozen: number;
  busy: boolean;
  onUseFreeze: () => void;
};

/** Yesterday broke a streak that one freeze would keep. */
export function FreezeBanner({ streakIfFrozen, busy, onUseFreeze }: FreezeBannerProps) {
  return (
    <View style={styles.freeze}>
      <LineGlyph icon={GLYPH.snowflake} size={16} color={FREEZE_COLOR} />
      <Text style={styles.freezeText}>
        {`Your ${streakIfFrozen - 1}-day streak broke yesterday.`}
      </Text>
      <PressableScale
        haptic="medium"
        accessibilityRole="button"
        disabled={busy}
        onPress={onUseFreeze}
        style={[styles.freezeButton, busy && styles.dim]}
      >
        <Text style={styles.freezeButtonText}>Use a freeze</Text>
      </PressableScale>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  left: { gap: T.space(1), flexShrink: 1 },
  title: { ...T.type.displaySerif, color: T.color.text },
  nav: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  dayButton: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  date: { ...T.type.footnote, color: T.color.textSecondary },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(1),
    marginTop: T.space(2),
    paddingHorizontal: T.space(2.5),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  chipNumber: { ...T.type.numeralS, color: T.color.goldBright },
  chipZero: { color: T.color.textTertiary },
  divider: {
    width: T.hairline,
    height: 14,
    marginHorizontal: T.space(1),
    backgroundColor: T.color.hairlineStrong,
  },
  switch: { height: 40, borderRadius: T.radii.sm, backgroundColor: T.color.surface },
  switchLabel: { fontSize: 14, fontWeight: '600' },
  switchActive: { color: T.color.textOnGold },
  switchInactive: { color: T.color.textSecondary },
  freeze: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    padding: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: 1,
    borderColor: FREEZE_COLOR,
  },
  freezeText: { ...T.type.footnote, color: FREEZE_COLOR, flex: 1 },
  freezeButton: {
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(1.5),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: FREEZE_COLOR,
  },
  freezeButtonText: { ...T.type.footnote, fontWeight: '700', color: FREEZE_COLOR },
  dim: { opacity: 0.5 },
});
