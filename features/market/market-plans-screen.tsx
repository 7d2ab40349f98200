/*
 * Lists the market's plans in two groups and starts the chosen one. At most one card is open, and
 * the minutes value belongs to that card: opening sets it, the stepper changes it, and starting
 * sends it with the plan. A successful start closes the card and offers a jump to the ledger.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { marketPlansQuery, useStartMarketPlan, type MarketPlan } from '@/data/market';
import { alertMessage, chooseAsync } from '@/ui/dialogs';
import { T } from '@/ui/theme';

import { MarketPlanCard } from './components/market-plan-card';
import { Caption, Lede } from './components/market-parts';
import { hasSyllabus, stepMinutes } from './market-format';

export const PROGRAMS_VIEW_ROUTE = '/(tabs)/ledger?view=programs';

export function MarketPlansScreen() {
  const router = useRouter();
  const plans = useQuery(marketPlansQuery());
  const start = useStartMarketPlan();
  const [openKey, setOpenKey] = useState<string | null>(null);
  // Shared by all cards, which works because one is open at a time; 60 is only a starting value,
  // replaced as soon as a card opens.
  const [minutes, setMinutes] = useState(60);
  const [startingKey, setStartingKey] = useState<string | null>(null);
  // Read synchronously, so a second press before the next render sends nothing.
  const starting = useRef(false);

  // Groups without plans are dropped, so no bare heading appears and an empty result means the "No
  // plans" text. A plan whose source is neither of the two is not shown.
  const sections = useMemo(() => {
    const list = plans.data ?? [];
    return [
      { title: 'Creator plans', plans: list.filter((p) => p.source === 'listing') },
      { title: 'Zyn Originals', plans: list.filter((p) => p.source === 'template') },
    ].filter((s) => s.plans.length > 0);
  }, [plans.data]);

  const toggle = (plan: MarketPlan) => {
    if (openKey === plan.key) {
      setOpenKey(null);
      return;
    }
    // Opening reloads the plan's own minutes, dropping earlier steps: a 60-minute plan stepped
    // twice to 90 shows 60 again when reopened.
    setOpenKey(plan.key);
    setMinutes(plan.dailyMinutes);
  };

  const startPlan = async (plan: MarketPlan) => {
    // A plan without a syllabus is never sent, even if its card calls `onStart`.
    if (starting.current || !hasSyllabus(plan)) return;
    starting.current = true;
    setStartingKey(plan.key);
    try {
      await start.mutateAsync({ plan, dailyMinutes: minutes });
      setOpenKey(null);
      // Not awaited, so `finally` releases the start lock while this dialog is still open.
      void chooseAsync(
        'Plan started',
        `"${plan.title}" is on your ledger — first bricks land today.`,
        [{ label: 'View Ledger' }, { label: 'OK', style: 'cancel' }],
      ).then((choice) => {
        if (choice === 'View Ledger') router.push(PROGRAMS_VIEW_ROUTE);
      });
    } catch (e) {
      alertMessage('Plan', (e as Error)?.message || 'Could not start this plan');
    } finally {
      starting.current = false;
      setStartingKey(null);
    }
  };

  if (plans.isPending) {
    return <ActivityIndicator color={T.color.gold} style={styles.spinner} />;
  }

  return (
    <View style={styles.root}>
      <Lede>
        A plan someone finished is a map. Import it, and it paces itself into bricks on your days.
      </Lede>
      {sections.length === 0 ? <Text style={styles.empty}>No plans on the market yet.</Text> : null}
      {sections.map((section) => (
        <View key={section.title} style={styles.section}>
          <Caption>{section.title}</Caption>
          {section.plans.map((plan) => (
            <MarketPlanCard
              key={plan.key}
              plan={plan}
              open={openKey === plan.key}
              minutes={minutes}
              starting={startingKey === plan.key}
              onToggle={() => toggle(plan)}
              onStep={(d) => setMinutes((m) => stepMinutes(m, d))}
              onStart={() => void startPlan(plan)}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: T.space(4) },
  spinner: { marginTop: T.space(8) },
  empty: { ...T.type.body, color: T.color.textTertiary },
  section: { gap: T.space(3) },
});
