import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  myChallengesQuery,
  useCancelChallenge,
  useCreateChallenge,
  useFinalizeEndedChallenges,
  useJoinChallenge,
} from '@/data/market';
import { todayYmd } from '@/domain/dates';
import type { ChallengeMetric, PlanChallenge } from '@/domain/records';
import { registerPushTokenAsync } from '@/features/shell';
import { alertMessage, chooseAsync } from '@/ui/dialogs';
import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import {
  CHALLENGE_DURATIONS,
  CHALLENGE_METRICS,
  ENTER_CODE,
  INVITE_CODE_LENGTH,
  NAME_THE_PLAN,
  normalizeCode,
  shareMessage,
  shownChallenges,
} from './challenge-model';
import { copyText } from './clipboard';
import { ChallengeCard } from './components/challenge-card';
import { Caption, Chip, GoldButton, Lede, parts } from './components/market-parts';
import { openShareSheet } from './share-sheet';

type View_ = 'active' | 'create' | 'join';

const VIEWS: readonly { value: View_; label: string }[] = [
  { value: 'active', label: 'Active' },
  { value: 'create', label: 'Challenge' },
  { value: 'join', label: 'Join' },
];

const COPY_MARK_MS = 1600;

export function MarketChallengeScreen() {
  const list = useQuery(myChallengesQuery());
  const createOp = useCreateChallenge();
  const joinOp = useJoinChallenge();
  const cancelOp = useCancelChallenge();
  const finalizeEnded = useFinalizeEndedChallenges();

  const [view, setView] = useState<View_>('active');
  const [planTitle, setPlanTitle] = useState('');
  const [metric, setMetric] = useState<ChallengeMetric>('minutes');
  const [duration, setDuration] = useState<number>(30);
  const [creating, setCreating] = useState(false);
  const [joining, setJoining] = useState(false);
  const [code, setCode] = useState('');
  const [copiedCode, setCopiedCode] = useState('');
  const busy = useRef({ creating: false, joining: false });
  const asked = useRef(new Set<string>());
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const rows = list.data?.rows;
  const uid = list.data?.uid ?? '';

  // Whenever the loaded list holds no row at all, the create form shows in place of the empty
  // list; a form the user opened while the list loaded stays open.
  const [seenRows, setSeenRows] = useState<PlanChallenge[] | undefined | null>(null);
  if (rows !== seenRows) {
    setSeenRows(rows);
    if (rows && rows.length === 0 && view === 'active') setView('create');
  }

  // Challenges past their end date are closed here, each asked once while the screen lives.
  useEffect(() => {
    if (rows) void finalizeEnded(rows, asked.current);
    // finalizeEnded is a fresh closure each render; the rows decide when to run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);

  const createChallenge = async () => {
    if (busy.current.creating) return;
    if (planTitle.trim() === '') {
      alertMessage('Challenge', NAME_THE_PLAN);
      return;
    }
    busy.current.creating = true;
    setCreating(true);
    try {
      await createOp.mutateAsync({ planTitle, metric, durationDays: duration });
      void registerPushTokenAsync({ prompt: true });
      setPlanTitle('');
      setView('active');
    } catch (e) {
      alertMessage('Challenge', (e as Error)?.message || 'Could not create');
    } finally {
      busy.current.creating = false;
      setCreating(false);
    }
  };

  const joinChallenge = async () => {
    if (busy.current.joining) return;
    const entered = normalizeCode(code);
    if (entered.length < 4) {
      alertMessage('Join', ENTER_CODE);
      return;
    }
    busy.current.joining = true;
    setJoining(true);
    try {
      await joinOp.mutateAsync(entered);
      void registerPushTokenAsync({ prompt: true });
      setCode('');
      setView('active');
    } catch (e) {
      alertMessage('Join', (e as Error)?.message || 'Could not join');
    } finally {
      busy.current.joining = false;
      setJoining(false);
    }
  };

  const cancelChallenge = async (c: PlanChallenge) => {
    const choice = await chooseAsync('Cancel challenge', `Call off "${c.plan_title}"?`, [
      { label: 'Keep it', style: 'cancel' },
      { label: 'Cancel challenge', style: 'destructive' },
    ]);
    if (choice !== 'Cancel challenge') return;
    try {
      await cancelOp.mutateAsync(c.id);
    } catch (e) {
      alertMessage('Challenge', (e as Error)?.message || 'Could not cancel');
    }
  };

  const copyCode = async (text: string) => {
    if (!(await copyText(text))) return;
    setCopiedCode(text);
    timers.current.push(
      setTimeout(() => setCopiedCode((now) => (now === text ? '' : now)), COPY_MARK_MS),
    );
  };

  const shareCode = (c: PlanChallenge) => {
    openShareSheet({ message: shareMessage(c) }).catch(() => {});
  };

  const today = todayYmd();
  const shown = shownChallenges(rows ?? []);

  return (
    <View style={styles.root}>
      <Lede>
        A plan is easier with a rival. Send a code, race the same ledger, settle it in bricks.
      </Lede>
      <MovingPillSwitch
        value={view}
        options={VIEWS}
        onChange={setView}
        activeColor={T.color.gold}
        style={styles.switch}
        buttonStyle={styles.switchButton}
        pillStyle={styles.switchPill}
        labelStyle={styles.switchLabel}
        activeLabelStyle={{ color: T.color.textOnGold }}
        inactiveLabelStyle={{ color: T.color.textSecondary }}
      />

      {view === 'active' ? (
        list.isPending ? (
          <ActivityIndicator color={T.color.gold} />
        ) : shown.length === 0 ? (
          <Text style={styles.empty}>No challenges yet — throw down the first one.</Text>
        ) : (
          shown.map((c) => (
            <ChallengeCard
              key={c.id}
              challenge={c}
              uid={uid}
              today={today}
              copied={copiedCode === c.invite_code}
              onCopy={() => void copyCode(c.invite_code)}
              onShare={() => shareCode(c)}
              onCancel={() => void cancelChallenge(c)}
            />
          ))
        )
      ) : null}

      {view === 'create' ? (
        <View style={styles.form}>
          <TextInput
            value={planTitle}
            onChangeText={setPlanTitle}
            placeholder="CPA FAR · SAT Math · Read 12 books"
            placeholderTextColor={T.color.textTertiary}
            accessibilityLabel="Plan title"
            style={parts.input}
          />
          <Caption>What decides it</Caption>
          {CHALLENGE_METRICS.map((m) => {
            const chosen = metric === m.key;
            return (
              <PressableScale
                key={m.key}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => setMetric(m.key)}
                style={[styles.metricCard, chosen && styles.metricChosen]}
              >
                <Text style={[styles.metricLabel, chosen && { color: T.color.goldBright }]}>
                  {m.label}
                </Text>
                <Text style={styles.metricHint}>{m.hint}</Text>
              </PressableScale>
            );
          })}
          <Caption>Duration</Caption>
          <View style={styles.chips}>
            {CHALLENGE_DURATIONS.map((d) => (
              <Chip
                key={d}
                label={`${d} days`}
                selected={duration === d}
                onPress={() => setDuration(d)}
              />
            ))}
          </View>
          <GoldButton
            label={creating ? 'Creating…' : 'Create & get invite code'}
            busy={creating}
            onPress={() => void createChallenge()}
          />
        </View>
      ) : null}

      {view === 'join' ? (
        <View style={styles.form}>
          <Caption>Invite code</Caption>
          <TextInput
            value={code}
            onChangeText={(t) => setCode(t.toUpperCase())}
            maxLength={INVITE_CODE_LENGTH}
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder="ABC123"
            placeholderTextColor={T.color.textTertiary}
            accessibilityLabel="Invite code"
            style={[parts.input, styles.codeInput]}
          />
          <GoldButton
            label={joining ? 'Joining…' : 'Join challenge'}
            busy={joining}
            onPress={() => void joinChallenge()}
          />
          <Text style={styles.hint}>The clock starts for both of you the moment you join.</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: T.space(4) },
  empty: { ...T.type.body, color: T.color.textTertiary },
  switch: {
    height: 44,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  switchButton: { paddingHorizontal: T.space(2) },
  switchPill: { borderRadius: T.radii.pill },
  switchLabel: { ...T.type.footnote, fontWeight: '600' },
  form: { gap: T.space(3) },
  metricCard: {
    borderRadius: T.radii.md,
    borderWidth: 1,
    borderColor: T.color.hairline,
    backgroundColor: T.color.bgElevated,
    padding: T.space(3),
    gap: 2,
  },
  metricChosen: { borderColor: T.color.gold },
  metricLabel: { ...T.type.headline, color: T.color.text },
  metricHint: { ...T.type.footnote, color: T.color.textTertiary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  codeInput: { textAlign: 'center', fontSize: 24, letterSpacing: 4, fontWeight: '700' },
  hint: { ...T.type.footnote, color: T.color.textTertiary, textAlign: 'center' },
});
