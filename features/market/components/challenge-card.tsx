import { StyleSheet, Text, View } from 'react-native';

import type { PlanChallenge } from '@/domain/records';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { completedBanner, metricLabel, playersLine, statusBadge } from '../challenge-model';
import { ChallengeScoreboard } from './challenge-scoreboard';
import { Card, QuietButton } from './market-parts';

const TONES = {
  gold: { color: T.color.goldBright, borderColor: T.color.goldHairline },
  positive: { color: T.color.positive, borderColor: T.color.positive },
  neutral: { color: T.color.textSecondary, borderColor: T.color.hairlineStrong },
} as const;

export function ChallengeCard({
  challenge: c,
  uid,
  today,
  copied,
  onCopy,
  onShare,
  onCancel,
}: {
  challenge: PlanChallenge;
  uid: string;
  today: string;
  copied: boolean;
  onCopy: () => void;
  onShare: () => void;
  onCancel: () => void;
}) {
  const badge = statusBadge(c, today);
  const tone = TONES[badge.tone];
  return (
    <Card>
      <View style={styles.head}>
        <Text style={styles.title}>{c.plan_title}</Text>
        <View style={[styles.badge, { borderColor: tone.borderColor }]}>
          <Text style={[styles.badgeText, { color: tone.color }]}>{badge.text}</Text>
        </View>
      </View>
      <Text style={styles.players}>{playersLine(c, uid)}</Text>
      <Text style={styles.meta}>{`${metricLabel(c.metric)} · ${c.duration_days} days`}</Text>
      {(c.status === 'active' || c.status === 'completed') && c.opponent_id ? (
        <ChallengeScoreboard challengeId={c.id} metric={c.metric} live={c.status === 'active'} />
      ) : null}
      {c.status === 'completed' ? (
        <Text style={styles.banner}>{completedBanner(c, uid)}</Text>
      ) : null}
      {c.status === 'pending' && c.challenger_id === uid ? (
        <View style={styles.actions}>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={`Copy invite code ${c.invite_code}`}
            onPress={onCopy}
            style={styles.codeChip}
          >
            <Text style={styles.code}>{copied ? 'Copied' : c.invite_code}</Text>
          </PressableScale>
          <QuietButton label="Share invite" onPress={onShare} />
          <QuietButton label="Cancel" color={T.color.negative} onPress={onCancel} />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  title: { ...T.type.headline, color: T.color.text, flex: 1 },
  badge: {
    borderWidth: 1,
    borderRadius: T.radii.pill,
    paddingVertical: 2,
    paddingHorizontal: T.space(2.5),
  },
  badgeText: { ...T.type.caption },
  players: { ...T.type.body, color: T.color.textSecondary },
  meta: { ...T.type.footnote, color: T.color.textTertiary },
  banner: { ...T.type.headline, color: T.color.goldBright, marginTop: T.space(1) },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: T.space(2) },
  codeChip: {
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.goldDim,
    paddingVertical: T.space(2),
    paddingHorizontal: T.space(3),
  },
  code: { ...T.type.numeralS, color: T.color.goldBright, letterSpacing: 1 },
});
