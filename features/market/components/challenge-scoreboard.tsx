import { useQuery } from '@tanstack/react-query';
import Crown from 'lucide-react-native/icons/crown';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { scoreboardQuery } from '@/data/market';
import type { ChallengeMetric } from '@/domain/records';
import { useScreenActive } from '@/ui/use-screen-active';
import { T, withAlpha } from '@/ui/theme';

import {
  SCOREBOARD_CAPTIONS,
  boardLeader,
  decidingLabel,
  orderBoard,
  otherFigures,
} from '../challenge-model';

export function ChallengeScoreboard({
  challengeId,
  metric,
  live,
}: {
  challengeId: string;
  metric: string;
  live: boolean;
}) {
  // A live board polls only while its screen is seen.
  const seen = useScreenActive();
  const board = useQuery(scoreboardQuery(challengeId, live && seen));

  if (board.isPending) return <ActivityIndicator size="small" color={T.color.gold} />;
  const rows = orderBoard(board.data ?? []);
  if (rows.length < 2) return <Text style={styles.waiting}>Waiting for a rival to join…</Text>;

  const { leaderId, even } = boardLeader(rows, metric);
  const caption = SCOREBOARD_CAPTIONS[metric as ChallengeMetric] ?? '';
  return (
    <View style={styles.root} accessibilityLabel="Scoreboard">
      <View style={styles.header}>
        <Text style={styles.caption}>{caption}</Text>
        {live ? (
          <View style={styles.live}>
            <View style={styles.liveDot} />
            <Text style={styles.liveText}>LIVE</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.columns}>
        {rows.map((row) => {
          const leads = row.user_id === leaderId;
          return (
            <View key={row.user_id} style={[styles.column, leads && styles.leader]}>
              <View style={styles.nameLine}>
                {leads ? (
                  <Crown
                    size={14}
                    color={T.color.goldBright}
                    strokeWidth={2}
                    accessibilityLabel="Leader"
                  />
                ) : null}
                <Text style={styles.name} numberOfLines={1}>
                  {row.is_me ? 'You' : row.display_name || 'Rival'}
                </Text>
              </View>
              <Text style={[styles.figure, leads && { color: T.color.goldBright }]}>
                {decidingLabel(row, metric)}
              </Text>
              {otherFigures(row, metric).map((line) => (
                <Text key={line} style={styles.small}>
                  {line}
                </Text>
              ))}
            </View>
          );
        })}
      </View>
      {even ? <Text style={styles.even}>Dead even — keep laying bricks.</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: T.space(2), marginTop: T.space(1) },
  waiting: { ...T.type.footnote, color: T.color.textTertiary },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { ...T.type.caption, letterSpacing: 2, color: T.color.textTertiary },
  live: { flexDirection: 'row', alignItems: 'center', gap: T.space(1) },
  liveDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: T.color.positive },
  liveText: { ...T.type.caption, color: T.color.positive },
  columns: { flexDirection: 'row', gap: T.space(2) },
  column: {
    flex: 1,
    gap: 2,
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  leader: { borderColor: T.color.goldHairline, backgroundColor: withAlpha(T.color.gold, 0.08) },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: T.space(1) },
  name: { ...T.type.footnote, color: T.color.textSecondary, fontWeight: '600', flexShrink: 1 },
  figure: { ...T.type.numeralL, color: T.color.text },
  small: { ...T.type.footnote, color: T.color.textTertiary },
  even: { ...T.type.footnote, color: T.color.textSecondary, textAlign: 'center' },
});
