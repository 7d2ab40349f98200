/*
 * Shows one of two views under a workout: the Finish and Pause buttons, or the panel that makes
 * the user choose what comes next. The parent holds that state in pickNextRequired and supplies
 * the handlers for both buttons. A choice in the panel switches the session through
 * useSwitchSession and reports back once the switch has succeeded. The two exported helpers work
 * from the same root session, so what Finish stops is also what the banner names.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSwitchSession } from '@/data';
import { TBD_SESSION_NOTE, findRecordTimeActivity, type Activity, type Session } from '@/domain';
import { PickNextPanel } from '@/features/tracking';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

export type AgendaSessionControlsProps = {
  activities: readonly Activity[];
  activeSessions: readonly Session[];
  /**
   * True replaces the buttons with the panel. The component never changes it itself; it calls
   * onPickNextResolved and waits for the parent.
   */
  pickNextRequired: boolean;
  /**
   * Set while the parent's own stop is running; it is combined below with the switch in progress.
   */
  busy?: boolean;
  onPickNextResolved: () => void;
  onFinishPress: () => void;
  onPausePress: () => void;
};

/**
 * The root is the first active session without a parent. Null means that no such session is
 * running.
 */
const rootOf = (sessions: readonly Session[]) => sessions.find((s) => !s.parent_session_id) ?? null;

/** Stops the running root session, when there is one; a failure reaches the caller. */
export async function finishWorkoutSession(
  activeSessions: readonly Session[],
  stop: (sessionId: string) => Promise<unknown>,
): Promise<void> {
  const root = rootOf(activeSessions);
  // With nothing running this resolves without a call, so the caller can still go on to the next
  // choice.
  if (root) await stop(root.id);
}

/** The banner line while a pick-next waits: names the running activity that will stop. */
export function pickNextBannerText(
  activeSessions: readonly Session[],
  activities: readonly Pick<Activity, 'id' | 'name'>[],
): string {
  const base = 'Pick the next activity before you leave this workout.';
  const root = rootOf(activeSessions);
  if (!root) return base;
  // The fallback covers a root whose activity is not in the given list. A root activity named Run
  // adds: "Run" stops when you choose.
  const name = activities.find((a) => a.id === root.activity_id)?.name ?? 'Current';
  return `${base} "${name}" stops when you choose.`;
}

const noop = () => {};

/** Finish and Pause under today's workout row, then the forced choice of what comes next. */
export function AgendaSessionControls({
  activities,
  activeSessions,
  pickNextRequired,
  busy: stopping = false,
  onPickNextResolved,
  onFinishPress,
  onPausePress,
}: AgendaSessionControlsProps) {
  const switcher = useSwitchSession();
  // Either request blocks both views, so a stop and a switch are not started on top of each other
  // from here.
  const busy = stopping || switcher.isPending;
  const root = rootOf(activeSessions);
  // Covers every active session, child sessions included, and keeps its identity until the
  // sessions change.
  const activeActivityIds = useMemo(
    () => new Set(activeSessions.map((s) => s.activity_id)),
    [activeSessions],
  );

  // The choice counts as resolved after the switch has succeeded. On failure the user gets a
  // message and the panel stays, ready for another attempt.
  const runSwitch = async (activityId: string) => {
    if (busy) return;
    try {
      await switcher.mutateAsync({ activityId });
      onPickNextResolved();
    } catch (e) {
      alertMessage('Tracking', (e as Error)?.message || 'Could not switch activity');
    }
  };

  // Switches to the Record Time activity with a note that marks the session as still to be
  // decided. When that activity is not in the list, it stops before any request and the choice
  // stays open.
  const runTbd = async () => {
    if (busy) return;
    const recordTime = findRecordTimeActivity(activities);
    if (!recordTime) {
      alertMessage('Temporary', 'Record Time activity is missing. Try again after syncing.');
      return;
    }
    try {
      await switcher.mutateAsync({ activityId: recordTime.id, note: TBD_SESSION_NOTE });
      onPickNextResolved();
    } catch (e) {
      alertMessage('Tracking', (e as Error)?.message || 'Could not start temporary session');
    }
  };

  // This branch comes after all the hooks, so their order is the same in both views.
  if (!pickNextRequired) {
    return (
      <View style={styles.buttons}>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Finish workout"
          accessibilityState={{ disabled: busy }}
          haptic="medium"
          disabled={busy}
          onPress={onFinishPress}
          style={[styles.button, styles.finish, busy && styles.dim]}
        >
          <Text style={styles.finishText}>Finish</Text>
        </PressableScale>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Pause workout"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onPausePress}
          style={[styles.button, styles.pause, busy && styles.dim]}
        >
          <Text style={styles.pauseText}>Pause</Text>
        </PressableScale>
      </View>
    );
  }

  // The panel is shown with edit mode off, so its archive and edit handlers do nothing.
  return (
    <View style={styles.pick}>
      <View style={styles.banner} accessibilityLiveRegion="polite">
        <Text style={styles.bannerTitle}>What&apos;s next?</Text>
        <Text style={styles.bannerText}>{pickNextBannerText(activeSessions, activities)}</Text>
      </View>
      <PickNextPanel
        activities={activities}
        rootActivityId={root?.activity_id ?? ''}
        editMode={false}
        busy={busy}
        activeActivityIds={activeActivityIds}
        onSwitch={(id) => runSwitch(id)}
        onTbd={() => void runTbd()}
        onArchive={noop}
        onEdit={noop}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: T.space(2), marginTop: T.space(2) },
  button: {
    flex: 1,
    height: 40,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  finish: { backgroundColor: T.color.gold },
  pause: { borderWidth: 1, borderColor: T.color.goldHairline },
  dim: { opacity: 0.45 },
  finishText: { ...T.type.headline, color: T.color.textOnGold },
  pauseText: { ...T.type.headline, color: T.color.gold },
  pick: { gap: T.space(3), marginTop: T.space(2) },
  banner: {
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.goldDim,
    gap: T.space(1),
  },
  bannerTitle: { ...T.type.headline, color: T.color.goldBright },
  bannerText: { ...T.type.footnote, color: T.color.textSecondary },
});
