/*
 * Lets the user correct or delete one ledger block from a bottom sheet. A newly received session
 * record is copied into local form state during render, and the held date is then combined with
 * the start and end values into the instants that the change check, the save check and the impact
 * preview work from. Picking an activity writes immediately, while date and times wait for Save
 * and deletion waits for a confirmation. A sealed day keeps its date and times readable but loses
 * the footer, the activity picker and the ability to open the dialogs.
 */
import { useQuery } from '@tanstack/react-query';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import Plus from 'lucide-react-native/icons/plus';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  dayQuery,
  useAmendSessionTimes,
  useAssignSessionActivity,
  useAssignSessionBlockActivity,
  useDeleteSession,
  useSaveSessionBlock,
} from '@/data';
import {
  defaultAmendMode,
  ledgerBlockAmendTargets,
  previewAmendImpact,
  type Activity,
  type DayTask,
  type Session,
} from '@/domain';
import { PlanTodoSection } from '@/features/plan';
import { TrackActivityChip, TrackSearchField } from '@/features/tracking';
import { formatLedgerClock } from '@/ui/ledger-clock';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { SystemDateDialog } from '@/ui/system-date-dialog';
import { T, withAlpha } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

import { storedTimesSignature } from '../calendar-model';
import {
  AMEND_MODE_OPTIONS,
  amendImpactNote,
  canSaveBlock,
  deleteSessionEdit,
  deleteSessionMessage,
  formatEditSheetDate,
  isBlockChanged,
  saveSessionEdit,
  savedInstantIso,
  type EditAmendMode,
} from '../session-edit-model';
import { useLedgerTrackPickerSections } from '../use-ledger-track-picker-sections';
import { LedgerSheetFrame, SheetButton } from './ledger-sheet-frame';
import { LedgerTimeDialog } from './ledger-time-dialog';

export type SessionEditSheetProps = {
  visible: boolean;
  session: Session | null;
  /**
   * Passed with the session's own id to ledgerBlockAmendTargets, which works out whether the block
   * has trailing sessions; its length is also the number quoted in the merge note.
   */
  mergedSessionIds?: string[];
  activity: Activity | null;
  activities: readonly Activity[];
  allSessions: readonly Session[];
  sealed: boolean;
  onClose: () => void;
  /**
   * Receives the date held in the sheet, which differs from the stored one after a move to another
   * day.
   */
  onSaved: (ymd: string) => void;
  /**
   * Receives the stored date of the session, even if another date was picked in the sheet but not
   * saved.
   */
  onDeleted: (ymd: string) => void;
};

/**
 * Gives the ad hoc filter a list to run on while the day's tasks are still unread.
 */
const NO_TASKS: DayTask[] = [];
/**
 * Neutral result for the cases where no impact is computed. Its hasNextSession of false is enough
 * to keep the timeline options hidden.
 */
const NO_PREVIEW = {
  hasNextSession: false,
  nextSessionId: null,
  gapMinutes: 0,
  overlapMinutes: 0,
  rippleCount: 0,
};
/**
 * Anything can be thrown, so the optional chaining covers null and undefined, and an empty message
 * falls through to the fixed text as well.
 */
const failure = (e: unknown) => (e as Error)?.message || 'Try again';

/**
 * One value covers the three dialogs, so two can't be open together; null means none is.
 */
type Picker = 'start' | 'end' | 'date' | null;

/** Corrects one block of the ledger: its activity, times and date, or deletes it. */
export function SessionEditSheet({
  visible,
  session,
  mergedSessionIds,
  activity,
  activities,
  allSessions,
  sealed,
  onClose,
  onSaved,
  onDeleted,
}: SessionEditSheetProps) {
  // Blank until a session is loaded. The instants stay blank, the preview stays neutral and the
  // day query stays off while it is.
  const [date, setDate] = useState('');
  // Kept apart from the activity prop so that the heading and the highlighted chip can follow a
  // successful change without waiting for a new record.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [openSections, setOpenSections] = useState<ReadonlySet<string>>(new Set());
  // Epoch milliseconds, like endValue. The day is held separately in date, so choosing another day
  // leaves both numbers untouched and changes just the instants built from them.
  const [startValue, setStartValue] = useState(0);
  const [endValue, setEndValue] = useState(0);
  const [mode, setMode] = useState<EditAmendMode>('solo');
  // For a live session, false means the end still follows the clock and saving keeps it running;
  // true means an end has been fixed. Confirming an end time sets it for finished sessions too.
  const [endSet, setEndSet] = useState(false);
  const [adding, setAdding] = useState(false);
  const [search, setSearch] = useState('');
  const [picker, setPicker] = useState<Picker>(null);

  const amend = useAmendSessionTimes();
  const saveBlock = useSaveSessionBlock();
  const remove = useDeleteSession();
  const assign = useAssignSessionActivity();
  const assignBlock = useAssignSessionBlockActivity();
  // A save is handed both of these writers, so either one being in flight counts as saving and
  // makes the Save button busy.
  const amending = amend.isPending || saveBlock.isPending;
  const assigning = assign.isPending || assignBlock.isPending;
  // Locks the activity chips during any of the writes, so a second activity can't be picked while
  // the first is still being stored.
  const anyWrite = amending || remove.isPending || assigning;

  // Compares a live session's times with the present; resets nothing when it ticks.
  const nowMs = useNow(visible, 15_000);

  // Every record handed in counts as an opening: the host passes none while closed.
  const [loaded, setLoaded] = useState<Session | null>(null);
  // Setting state during render makes React run the component again before it shows anything, so
  // the previous record's values don't flash up. The test is by reference: a new object for the
  // same session reloads the form and drops unsaved times. Recording the session first makes the
  // next pass compare equal, which ends the loop. A change to null is recorded too, but leaves the
  // fields as they were.
  if (loaded !== session) {
    setLoaded(session);
    if (session) {
      setDate(session.local_date);
      setSelectedId(session.activity_id);
      setStartValue(Date.parse(session.started_at));
      // Without a stored end the clock's value fills the field. A live session's row still reads
      // "now", because shownEnd ignores this number until endSet is true.
      setEndValue(session.ended_at ? Date.parse(session.ended_at) : nowMs);
      setEndSet(false);
      setOpenSections(new Set());
    }
  }
  // Hiding the sheet closes the add row.
  if (!visible && adding) setAdding(false);

  const live = session?.status === 'active';
  // With no session the ids are placeholders; the preview and the write handlers check for a
  // session before using them.
  const targets = session
    ? ledgerBlockAmendTargets(session.id, mergedSessionIds)
    : { primaryId: '', impactEndId: '', trailingIds: [] };
  // Decides between reassigning one session and reassigning the whole block, and shows the merge
  // note.
  const merged = targets.trailingIds.length > 0;

  // The default fix-up follows the stored times; the minute clock alone leaves the choice.
  const modeKey = session
    ? `${session.id}|${sealed}|${targets.impactEndId}|${storedTimesSignature(allSessions)}`
    : null;
  // Same render-time pattern as the loading above, but compared by a string. A refetch that brings
  // a new array with an equal signature therefore keeps the option the user tapped, while changed
  // stored times bring the default back.
  const [modeSeen, setModeSeen] = useState<string | null>(null);
  if (modeKey !== modeSeen) {
    setModeSeen(modeKey);
    // The key is recorded for a sealed day as well, but the mode is left alone because its options
    // aren't shown there.
    if (session && !sealed) {
      // Works from the stored times, not the ones being edited. A session without an end is
      // previewed from its start to its start, as a span of zero length.
      setMode(
        defaultAmendMode(
          previewAmendImpact(
            [...allSessions],
            targets.impactEndId,
            session.started_at,
            session.ended_at ?? session.started_at,
          ),
        ),
      );
    }
  }

  // The selected id wins, then the activity passed in, then a plain word, so an id missing from
  // the list still leaves a heading.
  const shownName =
    activities.find((a) => a.id === selectedId)?.name ?? activity?.name ?? 'Session';
  const savedStart = date ? savedInstantIso(date, startValue) : '';
  // A live session's end shows "now" until one is set, and is the present meanwhile.
  const shownEnd = live && !endSet ? nowMs : endValue;
  const savedEnd = date ? savedInstantIso(date, shownEnd) : '';
  // Picking the original day again turns this off, which brings the preview and the timeline
  // options back into play.
  const dateMoved = !!session && date !== session.local_date;
  const changed =
    !!session && !!date && isBlockChanged({ session, live, savedStart, savedEnd, endSet });
  // Impact is computed just for an edit within the same day; a moved date yields the neutral
  // preview. The end instant is a dependency, so for a live session with no fixed end the result
  // can be recomputed as the clock advances.
  const preview = useMemo(
    () =>
      session && date && !dateMoved
        ? previewAmendImpact([...allSessions], targets.impactEndId, savedStart, savedEnd)
        : NO_PREVIEW,
    [session, date, dateMoved, allSessions, targets.impactEndId, savedStart, savedEnd],
  );
  // The options need an unsealed, finished session on its own day, with a session after it and a
  // real change. When this is false the save goes out as 'solo', whatever was chosen earlier.
  const modesShown = !sealed && !live && !dateMoved && preview.hasNextSession && changed;
  // Written as "not greater" so that equal and unparsable instants are caught too: 09:00 to 09:00
  // gives !(false), which is true, and a comparison with NaN is false in the same way. Without a
  // date there is no warning.
  const endBeforeStart = !!date && !(Date.parse(savedEnd) > Date.parse(savedStart));
  // One verdict shared by the Save button and onSave, so the two can't disagree about what may be
  // saved.
  const saveAllowed =
    !!session &&
    canSaveBlock({
      session,
      live,
      savedStart,
      savedEnd,
      endSet,
      sealed,
      heldDate: date,
      nowMs,
    });
  const impactNote = amendImpactNote({ dateMoved, modesShown, mode, endValue, preview });
  const dateText = date ? formatEditSheetDate(date) : '';

  // The hook returns both shapes of the list: flat rows while a search is active, otherwise
  // sections that fold open.
  const picked = useLedgerTrackPickerSections(activities, search, {
    selectedActivityId: selectedId,
    disabled: anyWrite,
  });

  // Follows the date held in the sheet, so picking another day loads that day's tasks into the
  // section below. The enabled flag stops a read for a blank date or a hidden sheet.
  const dayRead = useQuery({ ...dayQuery(date), enabled: visible && !!date });
  const adhocTasks = useMemo(
    () => (dayRead.data?.tasks ?? NO_TASKS).filter((t) => t.source === 'adhoc'),
    [dayRead.data],
  );

  // Writes straight away and independently of Save, so closing the sheet afterwards doesn't undo
  // the change.
  const onPickActivity = async (activityId: string) => {
    // Tapping the chip that is already selected sends nothing.
    if (!session || sealed || activityId === selectedId) return;
    try {
      if (merged) {
        // The primary id goes first, then the trailing ones: primary a with trailing b and c sends
        // a, b, c. This way the combined block changes in one call instead of being split by
        // activity.
        await assignBlock.mutateAsync({
          sessionIds: [targets.primaryId, ...targets.trailingIds],
          activityId,
        });
      } else {
        await assign.mutateAsync({ sessionId: targets.primaryId, activityId });
      }
      // Set after the write has succeeded, so a failure leaves the former chip highlighted beneath
      // the alert.
      setSelectedId(activityId);
    } catch (e) {
      alertMessage('Could not change activity', failure(e));
    }
  };

  // Reports and closes after a successful write. On failure the sheet stays open with the entered
  // values, ready for another try.
  const onSave = async () => {
    // Repeats the button's conditions, so a call made while a save or delete shows as pending is
    // dropped here as well.
    if (!session || !saveAllowed || amending || remove.isPending) return;
    try {
      // The writers are passed in as functions, which leaves the order of writes to the model and
      // the pending state and messages to this component. keepLive is true just for a live session
      // whose end was not set: correcting its start alone sends the present as savedEnd, and the
      // flag marks that this is not a real end.
      await saveSessionEdit(
        {
          session,
          targets,
          heldDate: date,
          savedStart,
          savedEnd,
          mode: modesShown ? mode : 'solo',
          keepLive: live && !endSet,
        },
        { amend: amend.mutateAsync, saveBlock: saveBlock.mutateAsync, remove: remove.mutateAsync },
      );
      onSaved(date);
      onClose();
    } catch (e) {
      alertMessage('Could not save', failure(e));
    }
  };

  const onDelete = async () => {
    if (!session || sealed) return;
    const name = activity?.name ?? 'this session';
    // The question names the stored date, since that is where the session lies until a move has
    // been saved.
    const ok = await confirmAsync(
      'Delete session?',
      deleteSessionMessage(live, name, formatEditSheetDate(session.local_date)),
      { confirmLabel: 'Delete', destructive: true },
    );
    if (!ok) return;
    try {
      // Gets the targets besides the session, so the trailing ids of a combined block are at hand.
      await deleteSessionEdit(session, targets, { remove: remove.mutateAsync });
      onDeleted(session.local_date);
      onClose();
    } catch (e) {
      alertMessage('Could not delete', failure(e));
    }
  };

  // Opens the end dialog, and for a live session first turns the moving end into a fixed one.
  const openEndPicker = () => {
    if (sealed) return;
    if (live && !endSet) {
      // Reads the clock directly because nowMs is refreshed at intervals and may lag. Both values
      // are set before the dialog opens, so it starts at the present; dismissing it leaves this
      // end in place.
      setEndValue(Date.now());
      setEndSet(true);
    }
    setPicker('end');
  };

  const toggleSection = (key: string) =>
    setOpenSections((open) => {
      // React compares state by reference, so the set is copied; changing the old one in place
      // would not cause a render.
      const next = new Set(open);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // Shared by the search results and the open sections. The promise can be discarded because
  // onPickActivity handles its own failures.
  const chip = (a: Activity, color: string) => (
    <TrackActivityChip
      key={a.id}
      activity={a}
      color={color}
      highlighted={a.id === selectedId}
      disabled={anyWrite}
      onPress={() => void onPickActivity(a.id)}
    />
  );

  // Leaving the footer undefined when the day is sealed or no session is loaded removes Delete and
  // Save together.
  return (
    <LedgerSheetFrame
      visible={visible}
      title="Edit session"
      onClose={onClose}
      footer={
        sealed || !session ? undefined : (
          <>
            <SheetButton
              label="Delete session"
              tone="danger"
              haptic="light"
              onPress={() => void onDelete()}
              disabled={remove.isPending || amending}
              busy={remove.isPending}
            />
            <SheetButton
              label="Save"
              onPress={() => void onSave()}
              disabled={!saveAllowed || remove.isPending || amending}
              busy={amending}
            />
          </>
        )
      }
    >
      <Text style={styles.name}>{shownName}</Text>

      {date ? (
        <View style={styles.dateRow}>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={`Date ${dateText}`}
            disabled={sealed}
            onPress={() => !sealed && date && setPicker('date')}
            style={styles.dateButton}
          >
            <Text style={styles.dateText}>{sealed ? dateText : `${dateText} · tap to change`}</Text>
          </PressableScale>
          {!sealed ? (
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel={`Add ad hoc item for ${dateText}`}
              onPress={() => setAdding(true)}
              style={styles.addButton}
            >
              <Plus size={18} color={T.color.goldBright} />
            </PressableScale>
          ) : null}
        </View>
      ) : null}

      {!sealed ? (
        <View style={styles.picker}>
          <Text style={styles.caption}>What was this?</Text>
          <TrackSearchField value={search} onChange={setSearch} />
          {picked.isSearching ? (
            <View style={styles.chips}>
              {picked.flatRows.map((row) => chip(row.activity, row.color))}
            </View>
          ) : (
            picked.sections
              .filter((s) => s.items.length > 0)
              .map((section) => {
                // Sections start folded, since loading a record resets the set to empty.
                const open = openSections.has(section.key);
                // JSX treats a capitalised name as a component, so the chosen icon needs a
                // variable written this way.
                const Chevron = open ? ChevronUp : ChevronDown;
                return (
                  <View key={section.key} style={styles.section}>
                    <PressableScale
                      accessibilityRole="button"
                      accessibilityState={{ expanded: open }}
                      accessibilityLabel={`${section.label}, ${section.items.length} activities`}
                      onPress={() => toggleSection(section.key)}
                      style={styles.sectionHeader}
                    >
                      <View style={[styles.dot, { backgroundColor: section.color }]} />
                      <Text style={[styles.sectionLabel, { color: section.color }]}>
                        {section.label}
                      </Text>
                      <Text style={styles.count}>{section.items.length}</Text>
                      <Chevron size={16} color={T.color.textTertiary} />
                    </PressableScale>
                    {open ? (
                      <View style={styles.chips}>
                        {section.items.map((a) => chip(a, section.color))}
                      </View>
                    ) : null}
                  </View>
                );
              })
          )}
        </View>
      ) : null}

      {!sealed && date ? (
        <PlanTodoSection
          ymd={date}
          tasks={adhocTasks}
          isFlat
          isAdding={adding}
          onAdded={() => setAdding(false)}
        />
      ) : null}

      {sealed ? (
        <Text style={styles.note}>This day is sealed — the ledger is permanent.</Text>
      ) : null}
      {live && !sealed ? (
        <Text style={styles.note}>
          Live session — fix the start time, or set end to stop at a specific time.
        </Text>
      ) : null}
      {merged && !sealed ? (
        <Text style={styles.note}>
          {`This block combines ${mergedSessionIds?.length ?? 0} sessions — saving merges them into one.`}
        </Text>
      ) : null}

      <View style={styles.timeRow}>
        <Text style={styles.timeLabel}>Start</Text>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={`Start ${formatLedgerClock(startValue).trim()}`}
          haptic="none"
          disabled={sealed}
          onPress={() => !sealed && setPicker('start')}
          style={styles.timeButton}
        >
          <Text style={styles.timeText}>{formatLedgerClock(startValue)}</Text>
        </PressableScale>
      </View>
      <View style={styles.timeRow}>
        <Text style={styles.timeLabel}>{live && !endSet ? 'End (live)' : 'End'}</Text>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={
            live && !endSet ? 'End now' : `End ${formatLedgerClock(endValue).trim()}`
          }
          disabled={sealed}
          onPress={openEndPicker}
          style={styles.timeButton}
        >
          <Text style={[styles.timeText, live && !endSet && styles.nowText]}>
            {live && !endSet ? 'now' : formatLedgerClock(endValue)}
          </Text>
        </PressableScale>
      </View>
      {!sealed && endBeforeStart ? (
        <Text style={styles.warn}>End time must be after start time.</Text>
      ) : null}
      {dateMoved ? (
        <Text style={styles.note}>Moving to another day applies to this session only.</Text>
      ) : null}

      {modesShown ? (
        <View style={styles.modes}>
          <Text style={styles.caption}>Fix the timeline</Text>
          {AMEND_MODE_OPTIONS.map((option) => {
            // The options behave as a radio group over one mode value, so choosing one clears the
            // other.
            const chosen = option.mode === mode;
            return (
              <PressableScale
                key={option.mode}
                accessibilityRole="radio"
                accessibilityState={{ selected: chosen }}
                accessibilityLabel={option.title}
                onPress={() => setMode(option.mode)}
                style={[styles.modeRow, chosen && styles.modeChosen]}
              >
                <Text style={[styles.modeTitle, chosen && styles.modeTitleChosen]}>
                  {option.title}
                </Text>
                <Text style={styles.modeBody}>{option.body}</Text>
              </PressableScale>
            );
          })}
          {impactNote ? <Text style={styles.impact}>{impactNote}</Text> : null}
        </View>
      ) : null}

      <LedgerTimeDialog
        visible={picker === 'start' || picker === 'end'}
        value={picker === 'end' ? endValue : startValue}
        onConfirm={(ms) => {
          // One dialog serves both times, and the picker value of this render still names the
          // field it was opened for.
          if (picker === 'end') {
            setEndValue(ms);
            // Marks the end as chosen, so for a live session the clock stops driving it and a save
            // no longer keeps it running.
            setEndSet(true);
          } else {
            setStartValue(ms);
          }
          setPicker(null);
        }}
        onDismiss={() => setPicker(null)}
      />
      <SystemDateDialog
        visible={picker === 'date'}
        value={date || session?.local_date || '2000-01-01'}
        onConfirm={(ymd) => {
          // Changes the day alone. The start and end values stay, and the next render builds new
          // instants from them for this day.
          setDate(ymd);
          setPicker(null);
        }}
        onDismiss={() => setPicker(null)}
      />
    </LedgerSheetFrame>
  );
}

/**
 * Colours, type and most spacing come from the theme. Fixed numbers that belong together have to
 * change together: the add button's radius of 18 is half its 36 by 36 size, and the dot's 4 is
 * half of 8, which is what makes them round.
 */
const styles = StyleSheet.create({
  name: { ...T.type.title, color: T.color.text },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  dateButton: { flex: 1, paddingVertical: T.space(1.5) },
  dateText: { ...T.type.body, color: T.color.textSecondary },
  addButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  picker: { gap: T.space(2) },
  caption: { ...T.type.caption, color: T.color.textTertiary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  section: { gap: T.space(2) },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingVertical: T.space(2),
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  sectionLabel: { ...T.type.body, fontWeight: '700', flex: 1 },
  count: { ...T.type.footnote, color: T.color.textTertiary },
  note: { ...T.type.footnote, color: T.color.textSecondary },
  warn: { ...T.type.footnote, color: T.color.warn, fontWeight: '600' },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  timeLabel: { ...T.type.body, color: T.color.text },
  timeButton: {
    minWidth: 112,
    alignItems: 'center',
    paddingHorizontal: T.space(3),
    paddingVertical: T.space(2),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  timeText: { ...T.type.numeralS, color: T.color.text },
  nowText: { color: T.color.goldBright },
  modes: { gap: T.space(2) },
  modeRow: {
    gap: 2,
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  modeChosen: { borderColor: T.color.goldHairline, backgroundColor: withAlpha(T.color.gold, 0.1) },
  modeTitle: { ...T.type.body, color: T.color.text, fontWeight: '600' },
  modeTitleChosen: { color: T.color.goldBright },
  modeBody: { ...T.type.footnote, color: T.color.textSecondary },
  impact: { ...T.type.footnote, color: T.color.goldBright },
});
