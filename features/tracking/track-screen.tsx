/*
 * Draws the track route, where a tap on an activity starts, layers or assigns a session. A link
 * with a complete gap-fill block is handed to the gap-fill sheet and the route closes; otherwise
 * the picker is shown. The picker derives its mode from the route parameters and the live root on
 * every render, and that mode decides the caption, which rows respond and what a tap writes. Taps
 * become a write description from the screen model, which is mapped to a mutation, awaited, and
 * followed by an alert on failure or by closing the screen.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import Plus from 'lucide-react-native/icons/plus';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activeSessionsQuery,
  activitiesQuery,
  dayQuery,
  trackRecencyQuery,
  useArchiveActivity,
  useAssignSessionActivity,
  useStopSession,
  useSwitchSession,
} from '@/data';
import {
  canArchiveTrackActivity,
  canEditTrackActivity,
  findRecordTimeActivity,
  TBD_SESSION_NOTE,
  todayYmd,
  trackPickerContextForLedgerPicker,
  trackPickerContextForTrack,
  trackSectionForActivity,
  type Activity,
  type DayTask,
  type Session,
} from '@/domain';
import { confirmAsync, alertMessage } from '@/ui/dialogs';
import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

import { useActivityPins } from './activity-pins';
import { AddActivitySheet } from './add-activity-sheet';
import { DAY_STALE_MS, PickNextPanel, RECENCY_STALE_MS } from './components/pick-next-panel';
import { TrackEditToggle, TRACK_HEADER_BUTTON_SIZE } from './components/track-edit-toggle';
import { TrackLiveCard } from './components/track-live-card';
import { TrackPickerBody, type SwitchIntent } from './components/track-picker-body';
import { TrackSearchField } from './components/track-search-field';
import { EditActivitySheet } from './edit-activity-sheet';
import { openGapFillModal, type GapFillRequest } from './gap-fill-modal';
import { gapFillRequestFromParams, type TrackRouteParams } from './track-route-params';
import {
  assignSessionIdFromParams,
  failureText,
  incompleteLinkNotice,
  isLedgerMode,
  liveActivityIds,
  plannedLabelLookup,
  toggledSection,
  trackAddWrite,
  trackScreenCaption,
  trackScreenMode,
  trackTapWrite,
  type TrackSelector,
  type TrackWrite,
} from './track-screen-model';
import { useTrackPickerState } from './use-track-picker-state';

/**
 * These shared empties keep one identity while a query has no data. A fresh [] on each render
 * would change the memo dependencies below and recompute the maps and sets each time.
 */
const NO_ACTIVITIES: Activity[] = [];
const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];
const NO_SECTIONS: ReadonlySet<string> = new Set();

const SELECTOR_OPTIONS = [
  { value: 'layer' as const, label: 'Layer on top' },
  { value: 'switch' as const, label: 'Switch to' },
];

/** Leaves the track route: plain modes fall back to home, ledger modes to the screen before. */
function closeTrack(ledger: boolean): void {
  // Dismissing comes first in both cases. A ledger link that can neither dismiss nor go back, such
  // as one opened cold, also ends at home.
  if (router.canDismiss()) router.dismiss();
  else if (ledger && router.canGoBack()) router.back();
  else router.replace('/');
}

/** A gap-fill link: hands its block to the one gap-fill sheet and leaves the route. */
function GapFillHandoff({ request }: { request: GapFillRequest }) {
  // The request is rebuilt whenever the parent renders, so the effect can run again with an equal
  // but new object. The ref keeps a second run from opening the sheet and closing a route twice.
  const handed = useRef(false);
  useEffect(() => {
    if (handed.current) return;
    handed.current = true;
    openGapFillModal(request);
    closeTrack(true);
  }, [request]);
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={T.color.gold} />
    </View>
  );
}

export function TrackScreen() {
  const params: TrackRouteParams = useLocalSearchParams();
  // The request is settled before the picker mounts, so 'gapFillHandoff' does not arise inside
  // TrackPicker. Keeping the picker's hooks in their own component also lets this early return
  // leave the hook order intact.
  const request = gapFillRequestFromParams(params);
  if (request) return <GapFillHandoff request={request} />;
  return <TrackPicker params={params} />;
}

function TrackPicker({ params }: { params: TrackRouteParams }) {
  const insets = useSafeAreaInsets();
  const activitiesRead = useQuery(activitiesQuery());
  const liveRead = useQuery(activeSessionsQuery());
  // The day is read on each render, so the first render after midnight moves both queries below to
  // new keys.
  const today = todayYmd();
  const recencyRead = useQuery({ ...trackRecencyQuery(today), staleTime: RECENCY_STALE_MS });
  const dayRead = useQuery({ ...dayQuery(today), staleTime: DAY_STALE_MS });

  const switchSession = useSwitchSession();
  const stopSession = useStopSession();
  const assign = useAssignSessionActivity();
  const archive = useArchiveActivity();

  const activities = activitiesRead.data ?? NO_ACTIVITIES;
  const sessions = liveRead.data ?? NO_SESSIONS;
  const tasks = dayRead.data?.tasks ?? NO_TASKS;
  // A session without a parent is the root and one with a parent is a layer; the first of each is
  // used. While the query loads both are undefined, and the screen behaves as if nothing were
  // running.
  const root = sessions.find((s) => !s.parent_session_id);
  const layer = sessions.find((s) => !!s.parent_session_id);

  const mode = trackScreenMode(params, !!root);
  const ledger = isLedgerMode(mode);
  // This is null unless the link is an assignment that names a session, so it is set whenever the
  // mode is 'assignTbd'.
  const sessionId = assignSessionIdFromParams(params);
  const notice = incompleteLinkNotice(mode);

  const [expanded, setExpanded] = useState<ReadonlySet<string>>(NO_SECTIONS);
  const [adding, setAdding] = useState(false);
  // The activity doubles as the edit sheet's open flag: null means closed.
  const [editing, setEditing] = useState<Activity | null>(null);
  const [editMode, setEditMode] = useState(false);
  const [selector, setSelector] = useState<TrackSelector>('switch');
  const [query, setQuery] = useState('');
  // The hour is taken once at mount, so time-of-day suggestions do not reshuffle while the screen
  // stays open.
  const [hour] = useState(() => new Date().getHours());

  const nowMs = useNow(!!root);
  // One write in flight makes the whole screen busy: the flag reaches the picker context, the live
  // card and the pick-next panel, and it shows the spinner on top.
  const busy =
    switchSession.isPending || stopSession.isPending || assign.isPending || archive.isPending;

  const byId = useMemo(() => new Map(activities.map((a) => [a.id, a])), [activities]);
  const liveIds = useMemo(() => liveActivityIds(activities), [activities]);
  const { pinnedIds, togglePin } = useActivityPins(liveIds);
  const pinnedSet = useMemo(() => new Set(pinnedIds), [pinnedIds]);
  // The memo depends on the two activity ids, not on the session objects, so a refetch that
  // returns equal sessions keeps the same set. A root on 'walk' with no layer gives a set holding
  // just 'walk'.
  const trackedIds = useMemo(
    () => new Set([root?.activity_id, layer?.activity_id].filter((id): id is string => !!id)),
    [root?.activity_id, layer?.activity_id],
  );

  // A new selector starts the list afresh: every section closed, no search.
  const changeSelector = (next: TrackSelector) => {
    // This function also runs during render, when the root has gone while 'layer' is selected.
    // React allows that only for the component's own state, so nothing here may touch a parent or
    // start a side effect.
    setSelector(next);
    setExpanded(NO_SECTIONS);
    setQuery('');
  };
  // Without a running root there is nothing to layer on.
  if (!root && selector !== 'switch') changeSelector('switch');
  const pickNext = mode === 'pickNext';
  // The mode can change after mount: a pickNext link counts as 'plain' until the live root has
  // loaded. Comparing with the last value during render closes the sections before the new mode is
  // painted, and storing the value first keeps this from looping. Leaving pick-next keeps whatever
  // is open.
  const [wasPickNext, setWasPickNext] = useState(pickNext);
  if (wasPickNext !== pickNext) {
    setWasPickNext(pickNext);
    if (pickNext) setExpanded(NO_SECTIONS);
  }

  // An assignment link disables its rows only while the assignment is in flight. The other modes
  // left here, 'plain' and 'pickNext', follow the selector, the running sessions, edit mode and
  // the busy flag.
  const context = useMemo(() => {
    if (mode === 'assignTbd') return trackPickerContextForLedgerPicker(assign.isPending);
    // An incomplete link picks nothing: every row stays disabled.
    if (notice) return trackPickerContextForLedgerPicker(true);
    return trackPickerContextForTrack(selector, root, layer, editMode, busy);
  }, [mode, notice, assign.isPending, selector, root, layer, editMode, busy]);

  // Missing recency falls back to an empty list, so the picker can be drawn from the activities
  // before that query answers.
  const picker = useTrackPickerState(
    activities,
    context,
    query,
    recencyRead.data ?? NO_SESSIONS,
    today,
    {
      pinnedIds,
      localHour: hour,
      todayTasks: tasks,
    },
  );
  const plannedLabels = useMemo(
    () => plannedLabelLookup(tasks, picker.activitiesById),
    [tasks, picker.activitiesById],
  );

  const close = useCallback(() => closeTrack(ledger), [ledger]);

  // A failed write is caught and shown here, so the returned promise does not reject for it and
  // callers may drop it with void. The early return after the alert keeps the screen open for
  // another try; closing happens only after success, and only where the caller asks for it.
  const run = async (write: () => Promise<unknown>, closeAfter: boolean) => {
    try {
      await write();
    } catch (error) {
      alertMessage('Tracking', failureText(error, 'Something went wrong'));
      return;
    }
    if (closeAfter) close();
  };

  // Assigning and switching both close the screen on success. A 'none' write falls through to
  // undefined, so a tap in an incomplete-link mode changes nothing even if a row lets it through.
  const perform = (write: TrackWrite, activityId: string): Promise<void> | undefined => {
    if (write.kind === 'assign') {
      return run(() => assign.mutateAsync({ sessionId: write.sessionId, activityId }), true);
    }
    if (write.kind === 'switch') {
      return run(() => switchSession.mutateAsync({ activityId, asOverlay: write.asOverlay }), true);
    }
    return undefined;
  };

  // The mode can overrule the row's intent. In 'plain', an intent of 'overlay' gives asOverlay
  // true; in 'pickNext' the same intent gives false, so the chosen activity replaces the root.
  const onSwitch = (activityId: string, intent: SwitchIntent) =>
    perform(trackTapWrite(mode, sessionId, intent), activityId);

  const onTemporary = () => {
    // Without a Record Time activity there is nothing to start, so the screen closes after the
    // message and the running session goes on.
    const recordTime = findRecordTimeActivity(activities);
    if (!recordTime) {
      alertMessage('Temporary', 'Record Time activity is missing. Try again after syncing.');
      close();
      return;
    }
    // The note is what marks the new session as still to be decided.
    void run(
      () => switchSession.mutateAsync({ activityId: recordTime.id, note: TBD_SESSION_NOTE }),
      true,
    );
  };

  const onCreated = (activity: Activity, track: boolean) => {
    // The new activity's section is opened so that its row can be seen. toggledSection flips, so
    // the check for an already open section is needed; without it, adding to an open section would
    // close it.
    const section = trackSectionForActivity(activity);
    setExpanded((open) => (open.has(section) ? open : toggledSection(open, section)));
    // In 'assignTbd' the new activity is assigned whether or not track is set; in 'plain' and
    // 'pickNext' it is started only when track is true.
    perform(trackAddWrite(mode, sessionId, track), activity.id);
  };

  const onEdit = (activity: Activity) => {
    if (canEditTrackActivity(activity, activities)) setEditing(activity);
  };

  const onArchive = async (activity: Activity) => {
    // The check runs again here, since the running sessions may have changed after the row was
    // drawn.
    if (canArchiveTrackActivity(activity, activities, trackedIds)) {
      const confirmed = await confirmAsync(
        'Remove activity?',
        `"${activity.name}" will be hidden from Track. Past sessions stay in your ledger.`,
        { confirmLabel: 'Remove', destructive: true },
      );
      if (!confirmed) return;
      // Archiving does not go through run: the screen stays open either way, and a failure gets
      // its own title and fallback text. The catch is attached directly because nothing awaits
      // this promise. The answer to the failure dialog is ignored.
      archive.mutateAsync(activity.id).catch((error: unknown) => {
        void confirmAsync('Remove activity', failureText(error, 'Could not remove'), {
          confirmLabel: 'OK',
        });
      });
      return;
    }
    // Only a tracked activity gets a reason for the refusal; any other one that may not be
    // archived is passed over silently.
    if (trackedIds.has(activity.id)) {
      void confirmAsync('Cannot remove', 'Stop tracking this activity first.', {
        confirmLabel: 'OK',
      });
    }
  };

  const caption = trackScreenCaption(mode, editMode, !!root, selector);
  const showLiveCard = !!root;
  // The name is undefined when the root's activity is not in the loaded list; the banner then says
  // 'Your current session'.
  const rootName = root ? byId.get(root.activity_id)?.name : undefined;
  const layerName = layer ? byId.get(layer.activity_id)?.name : undefined;
  // isPending holds only until the first result or error, so a background refetch does not bring
  // the spinner back.
  const firstLoad = activitiesRead.isPending;
  // Only a gap-fill link without a block has the footer. Its button is a plain View marked as
  // disabled, with no press handler, because there is no block to log into.
  const footer = mode === 'gapFillNoBlock';

  // In pick-next mode the panel takes the place of the selector, search field and picker body. The
  // selector needs both 'plain' mode and a root, while the live card appears in any mode with a
  // root. Both sheets stay mounted and open through their visible prop.
  return (
    <View style={[styles.root, { paddingTop: insets.top + T.space(2) }]}>
      <View style={styles.header}>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={close}
          style={styles.back}
        >
          <ChevronLeft size={20} color={T.color.textSecondary} />
          <Text style={styles.backText}>{pickNext ? 'Cancel' : 'Back'}</Text>
        </PressableScale>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {pickNext ? "What's next?" : 'Track'}
        </Text>
        <View style={styles.headerRight}>
          {ledger ? (
            <View style={styles.headerSpacer} />
          ) : (
            <TrackEditToggle editMode={editMode} onToggle={() => setEditMode((on) => !on)} />
          )}
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Add activity"
            hitSlop={6}
            onPress={() => setAdding(true)}
            style={styles.add}
          >
            <Plus size={18} color={T.color.textOnGold} />
          </PressableScale>
        </View>
      </View>

      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.content, footer && styles.contentAboveFooter]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {pickNext ? (
          <View style={styles.banner}>
            <Text style={styles.bannerTitle}>Pick your next activity</Text>
            <Text style={styles.bannerLine}>
              {`${rootName ?? 'Your current session'} stops when you choose what comes next.`}
            </Text>
          </View>
        ) : null}

        {showLiveCard && root ? (
          <TrackLiveCard
            root={root}
            layer={layer}
            rootName={rootName}
            layerName={layerName}
            nowMs={nowMs}
            busy={busy}
            showStop={!pickNext}
            onStopRoot={() => void run(() => stopSession.mutateAsync(root.id), true)}
            onStopLayer={() => {
              // Stopping a layer leaves the screen open because the root is still running, whereas
              // stopping the root closes it.
              if (layer) void run(() => stopSession.mutateAsync(layer.id), false);
            }}
          />
        ) : null}

        {notice ? (
          <View accessibilityRole="alert" style={styles.notice}>
            <Text style={styles.noticeText}>{notice}</Text>
          </View>
        ) : null}

        {pickNext ? (
          <PickNextPanel
            activities={activities}
            rootActivityId={root?.activity_id ?? ''}
            editMode={editMode}
            busy={busy}
            activeActivityIds={trackedIds}
            onSwitch={(id) => perform({ kind: 'switch', asOverlay: false }, id)}
            onTbd={onTemporary}
            onArchive={(a) => void onArchive(a)}
            onEdit={onEdit}
          />
        ) : (
          <>
            {mode === 'plain' && root ? (
              <MovingPillSwitch
                value={selector}
                options={SELECTOR_OPTIONS}
                onChange={changeSelector}
                activeColor={T.color.gold}
                accessibilityLabelPrefix="Track picker"
                style={styles.selector}
                labelStyle={styles.selectorLabel}
                activeLabelStyle={styles.selectorActive}
                inactiveLabelStyle={styles.selectorInactive}
              />
            ) : null}
            <TrackSearchField value={query} onChange={setQuery} />
            <TrackPickerBody
              context={context}
              isSearching={picker.isSearching}
              sections={picker.sections}
              flatRows={picker.flatRows}
              quickPickActivityIds={picker.quickPickActivityIds}
              timeOfDaySuggestionIds={picker.timeOfDaySuggestionIds}
              plannedActivityIds={picker.plannedActivityIds}
              activitiesById={picker.activitiesById}
              colorForActivity={picker.colorForActivity}
              plannedLabelForId={(id) => plannedLabels.get(id)}
              localHour={hour}
              expandedSections={expanded}
              onToggleSection={(key) => setExpanded((open) => toggledSection(open, key))}
              canArchive={(a) => canArchiveTrackActivity(a, activities, trackedIds)}
              canEdit={(a) => canEditTrackActivity(a, activities)}
              pinnedIds={pinnedSet}
              onTogglePin={togglePin}
              onSwitch={onSwitch}
              onEdit={onEdit}
              onArchive={(a) => void onArchive(a)}
              caption={caption}
            />
          </>
        )}

        {firstLoad ? <ActivityIndicator color={T.color.gold} style={styles.loading} /> : null}
      </ScrollView>

      {footer ? (
        <View style={[styles.footer, { paddingBottom: insets.bottom + T.space(3) }]}>
          <View
            accessibilityRole="button"
            accessibilityState={{ disabled: true }}
            aria-disabled
            style={[styles.logButton, styles.logDisabled]}
          >
            <Text style={styles.logText}>Log activity</Text>
          </View>
        </View>
      ) : null}

      {busy ? (
        <View pointerEvents="none" style={styles.busy}>
          <ActivityIndicator size="large" color={T.color.gold} accessibilityLabel="Working" />
        </View>
      ) : null}

      <AddActivitySheet visible={adding} onClose={() => setAdding(false)} onCreated={onCreated} />
      <EditActivitySheet
        visible={editing !== null}
        activity={editing}
        onClose={() => setEditing(null)}
        onSaved={() => setEditing(null)}
      />
    </View>
  );
}

/**
 * Some sizes depend on each other. The footer is positioned absolutely over the scroll view, so
 * contentAboveFooter raises the bottom padding from 8 to 24 spacing units to let the last content
 * scroll clear of it. headerSpacer has the size of a header button, so the title keeps its place
 * when ledger modes drop the edit toggle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.bg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingHorizontal: T.space(4),
    paddingBottom: T.space(3),
  },
  back: { flexDirection: 'row', alignItems: 'center', minWidth: 72, minHeight: 36 },
  backText: { ...T.type.body, color: T.color.textSecondary },
  title: { ...T.type.title, color: T.color.text, flex: 1, textAlign: 'center' },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  headerSpacer: { width: TRACK_HEADER_BUTTON_SIZE, height: TRACK_HEADER_BUTTON_SIZE },
  add: {
    width: TRACK_HEADER_BUTTON_SIZE,
    height: TRACK_HEADER_BUTTON_SIZE,
    borderRadius: TRACK_HEADER_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  body: { flex: 1 },
  content: { paddingHorizontal: T.space(4), paddingBottom: T.space(8), gap: T.space(3) },
  contentAboveFooter: { paddingBottom: T.space(24) },
  banner: {
    padding: T.space(3.5),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: T.color.goldDim,
    gap: T.space(1),
  },
  bannerTitle: { ...T.type.headline, color: T.color.goldBright },
  bannerLine: { ...T.type.footnote, color: T.color.textSecondary },
  notice: {
    padding: T.space(3),
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
  },
  noticeText: { ...T.type.footnote, color: T.color.warn },
  selector: {
    height: 44,
    borderRadius: T.radii.sm,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  selectorLabel: { ...T.type.footnote, fontWeight: '600' },
  selectorActive: { color: T.color.textOnGold },
  selectorInactive: { color: T.color.textSecondary },
  loading: { marginTop: T.space(6) },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: T.space(4),
    paddingTop: T.space(3),
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
    backgroundColor: T.color.bg,
  },
  logButton: {
    height: 48,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.gold,
  },
  logDisabled: { opacity: 0.45 },
  logText: { ...T.type.headline, color: T.color.textOnGold },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(5,5,5,0.35)',
  },
});
