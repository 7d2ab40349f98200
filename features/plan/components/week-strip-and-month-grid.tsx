import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { compareYmd } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import type { PlanAgendaDay } from '../plan-day-source';
import { monthDayLabel, weekdayLabel } from '../plan-view-model';

export type WeekStripProps = {
  days: readonly PlanAgendaDay[];
  today: string;
  dotColorsFor: (day: PlanAgendaDay) => string[];
  onPressDay: (ymd: string) => void;
  scrollable?: boolean;
};

const SCROLL_CELL_WIDTH = 48;

/** A row of day cells: weekday, date badge and plan dots; a press opens the day. */
export function WeekStrip({
  days,
  today,
  dotColorsFor,
  onPressDay,
  scrollable = false,
}: WeekStripProps) {
  const cells = days.map((day) => {
    const isToday = day.ymd === today;
    return (
      <PressableScale
        key={day.ymd}
        accessibilityRole="button"
        accessibilityLabel={`Open ${weekdayLabel(day.ymd)} ${monthDayLabel(day.ymd)}`}
        onPress={() => onPressDay(day.ymd)}
        style={[styles.cell, scrollable ? styles.fixed : styles.shared]}
      >
        <Text style={styles.weekday}>{weekdayLabel(day.ymd)}</Text>
        <View style={[styles.badge, isToday && styles.badgeToday]}>
          <Text style={[styles.number, isToday && styles.numberToday]}>
            {Number(day.ymd.slice(8, 10))}
          </Text>
        </View>
        <View style={styles.dots}>
          {dotColorsFor(day).map((c, i) => (
            <View key={i} style={[styles.dot, { backgroundColor: c }]} />
          ))}
        </View>
      </PressableScale>
    );
  });
  if (!scrollable) return <View style={styles.row}>{cells}</View>;
  return (
    <ScrollView horizontal nestedScrollEnabled showsHorizontalScrollIndicator={false}>
      <View style={styles.row}>{cells}</View>
    </ScrollView>
  );
}

export type MonthGridProps = {
  days: readonly string[];
  today: string;
  anchorMonth: string;
  sealRatioByDate: Readonly<Record<string, number | undefined>>;
  entriesFor: (ymd: string) => PlanAgendaDay;
  dotColorsFor: (day: PlanAgendaDay) => string[];
  onPressDay: (ymd: string) => void;
  compact?: boolean;
};

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** How strongly a filled dot shows: past days fade by how much of the sealed day was done. */
export function monthDotOpacity(ymd: string, today: string, ratio: number | undefined): number {
  if (compareYmd(ymd, today) >= 0) return 1;
  return 0.35 + 0.65 * (ratio ?? 0.45);
}

/** A month of 42 date cells with the plans' dots; outlined dots on days still projected. */
export function MonthGrid({
  days,
  today,
  anchorMonth,
  sealRatioByDate,
  entriesFor,
  dotColorsFor,
  onPressDay,
  compact = false,
}: MonthGridProps) {
  const badge = compact ? 24 : 28;
  return (
    <View>
      <View style={styles.gridRow}>
        {WEEKDAYS.map((w) => (
          <Text key={w} style={[styles.gridHead, styles.seventh]}>
            {w}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {days.map((ymd) => {
          const record = entriesFor(ymd);
          const colors = dotColorsFor(record);
          const isToday = ymd === today;
          const outlined = record.source === 'projected' && !isToday;
          const opacity = monthDotOpacity(ymd, today, sealRatioByDate[ymd]);
          return (
            <Pressable
              key={ymd}
              accessibilityRole="button"
              accessibilityLabel={`Open ${monthDayLabel(ymd)}`}
              onPress={() => onPressDay(ymd)}
              style={[styles.seventh, styles.gridCell]}
            >
              <View
                style={[
                  styles.gridBadge,
                  { width: badge, height: badge, borderRadius: badge / 2 },
                  isToday && styles.gridBadgeToday,
                ]}
              >
                <Text
                  style={[
                    styles.gridNumber,
                    compact && styles.gridNumberCompact,
                    ymd.slice(0, 7) !== anchorMonth && styles.otherMonth,
                    isToday && styles.gridNumberToday,
                  ]}
                >
                  {Number(ymd.slice(8, 10))}
                </Text>
              </View>
              <View style={styles.dots}>
                {colors.map((c, i) => (
                  <View
                    key={i}
                    style={[
                      styles.dot,
                      outlined
                        ? { borderWidth: 1, borderColor: c }
                        : { backgroundColor: c, opacity },
                    ]}
                  />
                ))}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 2 },
  cell: { alignItems: 'center', gap: 4, paddingVertical: T.space(1.5), borderRadius: T.radii.sm },
  shared: { flex: 1 },
  fixed: { width: SCROLL_CELL_WIDTH },
  weekday: { fontSize: 10, fontWeight: '700', color: T.color.textTertiary },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeToday: { backgroundColor: T.color.gold },
  number: { fontSize: 13, fontWeight: '700', color: T.color.text, fontVariant: ['tabular-nums'] },
  numberToday: { color: T.color.textOnGold },
  dots: { flexDirection: 'row', gap: 3, height: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  gridRow: { flexDirection: 'row' },
  gridHead: { fontSize: 10, fontWeight: '700', color: T.color.textTertiary, textAlign: 'center' },
  seventh: { width: `${100 / 7}%` },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  gridCell: { alignItems: 'center', paddingVertical: 3, gap: 2 },
  gridBadge: { alignItems: 'center', justifyContent: 'center' },
  gridBadgeToday: { borderWidth: 1, borderColor: T.color.gold },
  gridNumber: { fontSize: 13, color: T.color.text, fontVariant: ['tabular-nums'] },
  gridNumberCompact: { fontSize: 12 },
  otherMonth: { color: T.color.textTertiary },
  gridNumberToday: { color: T.color.goldBright, fontWeight: '700' },
});
