/*
 * Renders the settings for icons, the Cycle anchor and the evening reminder, each fed from a
 * different place. The icon choice comes from a shared preference hook, the anchor arrives as a
 * prop, and the reminder flag is read from its store into local state. Neither the anchor nor the
 * reminder moves ahead of its write: the chip waits for a new prop and the switch for an accepted
 * result, so a refusal needs no undoing.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSetCycleAnchor } from '@/data';
import type { CycleAnchor } from '@/domain/records';
import {
  eveningReminderSupported,
  getEveningReminderEnabled,
  setEveningReminderEnabled,
} from '@/features/shell';
import { useActivityIconPrefs } from '@/ui/activity-icon';
import { C, CHROME_BORDER_WIDTH } from '@/ui/chrome-palette';
import { alertMessage } from '@/ui/dialogs';

import { profileStyles, Section, SwitchRow } from './profile-parts';

const CYCLE_TEXT =
  'A Cycle runs from Seal to Seal — not fixed at 24 hours. Seal near bedtime closes the Cycle; Rest, YouTube, and sleep after that belong to the next Cycle.';

export function ActivityIconsSection() {
  const { showEmojiIcons, setShowEmojiIconsPref } = useActivityIconPrefs();
  return (
    <Section label="Activity Icons">
      <SwitchRow
        title="Show emoji icons"
        note="Off hides emoji in Track and shows Lucide icons instead. Photos and vector icons are unchanged."
        value={showEmojiIcons}
        onValueChange={setShowEmojiIconsPref}
      />
    </Section>
  );
}

/** The anchor chips; only bedtime can be chosen for now. The stored anchor lights its chip. */
export function CycleSection(props: { anchor: CycleAnchor }) {
  // `isPending` of this one mutation locks both chips, so a second choice cannot overtake a
  // running save.
  const setAnchor = useSetCycleAnchor();
  const saving = setAnchor.isPending;

  const chooseBedtime = () => {
    // Pressing the chip that is already lit makes no call, and neither does a press during a save.
    if (props.anchor === 'bedtime' || saving) return;
    // Success sets nothing here. The chip lights once the parent passes the new `anchor`, so after
    // a refusal the old chip is still the lit one.
    setAnchor.mutate('bedtime', { onError: (e) => alertMessage('Cycle', e.message) });
  };

  // Makes no write, so the wake chip is lit only when the stored anchor is already 'wake'.
  const chooseWake = () => {
    alertMessage(
      'Wake anchor',
      'Wake-time Cycle boundaries are coming soon. Bedtime anchor is recommended for now.',
    );
  };

  return (
    <Section label="Cycle">
      <Text style={profileStyles.note}>{CYCLE_TEXT}</Text>
      <View style={styles.chips}>
        <Chip
          label="Bedtime anchor (default)"
          lit={props.anchor === 'bedtime'}
          disabled={saving}
          onPress={chooseBedtime}
        />
        <Chip
          label="Wake anchor (soon)"
          lit={props.anchor === 'wake'}
          disabled={saving}
          onPress={chooseWake}
        />
      </View>
    </Section>
  );
}

/**
 * The evening reminder switch; the stored flag is read again whenever `loadedAt` changes
 * (each load of the profile), and the switch stays locked until the first read.
 */
export function RemindersSection({ loadedAt }: { loadedAt: number }) {
  const [reminderOn, setReminderOn] = useState(false);
  const [locked, setLocked] = useState(true);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    // Where there is no reminder the section is not shown at all.
    if (!eveningReminderSupported()) return;
    // A failed read is swallowed but still reaches `finally`, so the switch unlocks and keeps the
    // value it had: off on the first load, the last known value on a later one.
    getEveningReminderEnabled()
      .then((on) => {
        if (mounted.current) setReminderOn(on);
      })
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setLocked(false);
      });
  }, [loadedAt]);

  const changeReminder = async (on: boolean) => {
    try {
      // A refusal can come back as a result with `ok` false as well as by throwing. The first is
      // explained in an alert, the second is silent, and in both `reminderOn` keeps its value
      // because it is set only after an accepted write.
      const result = await setEveningReminderEnabled(on);
      if (result.ok) setReminderOn(on);
      else alertMessage('Notifications', result.message ?? '');
    } catch {
      // A failing store or scheduler leaves the switch as it was.
    }
  };

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!eveningReminderSupported()) return null;
  return (
    <Section label="Reminders">
      <SwitchRow
        title="Evening drift reminder"
        note="Daily at 8:30 PM — nudge to review Drift Vein on Today before you seal your Cycle."
        value={reminderOn}
        disabled={locked}
        onValueChange={(on) => void changeReminder(on)}
      />
    </Section>
  );
}

/**
 * `lit` and `disabled` are independent: a lit chip stays green while a save runs and is merely
 * dimmed. The state is given to assistive technology too, since colour alone would not tell which
 * anchor is chosen.
 */
function Chip(props: { label: string; lit: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: props.lit, disabled: props.disabled }}
      aria-pressed={props.lit}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.chip, props.lit && styles.chipLit, props.disabled && profileStyles.half]}
    >
      <Text style={[styles.chipLabel, props.lit && styles.chipLabelLit]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderColor: C.border,
    borderWidth: CHROME_BORDER_WIDTH,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipLit: { borderColor: C.green, backgroundColor: 'rgba(74,222,128,0.12)' },
  chipLabel: { color: C.muted, fontSize: 13, fontWeight: '600' },
  chipLabelLit: { color: C.green },
});
