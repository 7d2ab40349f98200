import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatMinutes } from '@/domain';
import { T } from '@/ui/theme';

import {
  buildWeekGroups,
  dayRowDate,
  dayRowTrackedMinutes,
  pillarSegments,
  scoreBandColor,
  type LedgerSeal,
} from '../bricks-laid-model';
import { SeasonArc } from './season-arc';

export type BricksLaidPanelProps = {
  seals: readonly LedgerSeal[];
  frozenDates: readonly string[];
};

/** The sealed days as a permanent record: the season's arch, then the newest sealed weeks. */
export function BricksLaidPanel({ seals, frozenDates }: BricksLaidPanelProps) {
  const weeks = useMemo(() => buildWeekGroups(seals), [seals]);
  return (
    <View style={styles.root}>
      <SeasonArc seals={seals} frozenDates={frozenDates} />
      {weeks.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>No sealed days yet.</Text>
          <Text style={styles.emptyText}>
            Seal tonight, and the first page of your ledger is written — permanently.
          </Text>
        </View>
      ) : (
        weeks.map((week) => (
          <View key={week.weekStart} style={styles.week}>
            <View style={styles.weekHeader}>
              <Text style={styles.weekLabel}>{week.label}</Text>
              <Text style={styles.weekFigures}>
                {`${week.days.length}d · ${formatMinutes(week.totalTracked)} · avg ${week.avgScore}`}
              </Text>
            </View>
            {week.days.map((seal) => (
              <DayRow key={seal.local_date} seal={seal} />
            ))}
          </View>
        ))
      )}
    </View>
  );
}

function DayRow({ seal }: { seal: LedgerSeal }) {
  const { weekday, day } = dayRowDate(seal.local_date);
  const segments = pillarSegments(seal);
  const score = Number(seal.day_score) || 0;
  return (
    <View style={styles.row} accessibilityLabel={`${weekday} ${day}, score ${score}`}>
      <View style={styles.date}>
        <Text style={styles.weekday}>{weekday}</Text>
        <Text style={styles.dayNumber}>{day}</Text>
      </View>
      <View style={styles.middle}>
        <View style={styles.bar}>
          {segments.length === 0 ? (
            <View style={[styles.segment, styles.plain]} />
          ) : (
            segments.map((s) => (
              <View
                key={s.pillar}
                style={[styles.segment, { flexGrow: s.minutes, backgroundColor: s.color }]}
              />
            ))
          )}
        </View>
        <Text style={styles.tracked}>{`${formatMinutes(dayRowTrackedMinutes(seal))} tracked`}</Text>
      </View>
      <View style={styles.badge}>
        <Text style={[styles.score, { color: scoreBandColor(score) }]}>{score}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: T.space(4) },
  empty: { gap: T.space(1), paddingVertical: T.space(4), alignItems: 'center' },
  emptyTitle: { ...T.type.headline, color: T.color.text },
  emptyText: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
  week: { gap: T.space(2) },
  weekHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  weekLabel: { ...T.type.caption, color: T.color.gold },
  weekFigures: { ...T.type.footnote, color: T.color.textSecondary, fontVariant: ['tabular-nums'] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
  },
  date: { width: 36, alignItems: 'center' },
  weekday: { fontSize: 10, fontWeight: '700', color: T.color.textTertiary },
  dayNumber: { ...T.type.numeralS, color: T.color.text },
  middle: { flex: 1, gap: 4 },
  bar: { flexDirection: 'row', height: 6, borderRadius: 3, overflow: 'hidden', gap: 1 },
  segment: { height: 6, flexBasis: 0 },
  plain: { flexGrow: 1, backgroundColor: T.color.surfaceStrong },
  tracked: { ...T.type.footnote, color: T.color.textSecondary },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  score: { ...T.type.numeralS },
});
