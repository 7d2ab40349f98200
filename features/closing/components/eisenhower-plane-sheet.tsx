/*
 * Shows the ledger lines of one plane in a bottom sheet and turns a tap on a target plane into a
 * request for the caller to store. The lines are split into session rows, which can be moved or
 * reset, and other time, which is only listed. A move goes from the row's chip through
 * planeMoveRequest, which looks up the session, task and activity, to onMoveSession. The sheet
 * stores no result itself: it keeps just the open row and the checkbox state, and the list changes
 * when the caller passes new props.
 */
import Check from 'lucide-react-native/icons/check';
import X from 'lucide-react-native/icons/x';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  EISENHOWER_DIMENSIONS,
  formatMinutes,
  linesForEisenhowerDimension,
  spendQuadrantForDimensionMove,
  type Activity,
  type DayTask,
  type EisenhowerDimension,
  type Session,
  type SpendLine,
  type SpendQuadrant,
} from '@/domain';
import { PLANE_COLORS } from '@/ui/eisenhower-marks';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

/**
 * Fixes the order of the chips and also serves as the list of valid ids for isPlane.
 */
const PLANES: readonly EisenhowerDimension[] = ['iu', 'inu', 'niu', 'ninu'];

/**
 * What the caller needs to store a move. The target plane has already been resolved to a quadrant
 * here, so the caller does not have to repeat the lookup.
 */
export type PlaneMoveRequest = {
  sessionId: string;
  /** Every session of the line: a merged block moves as one. */
  sessionIds: string[];
  /**
   * Finer than a plane: a move to 'inu' can arrive as inu_workout, inu_goals or inu_plan.
   */
  quadrant: SpendQuadrant;
  /**
   * True only if the checkbox was ticked and the session's activity was found in the lookup.
   */
  applyToActivity: boolean;
  /**
   * Left out when the session's activity is not among the given activities.
   */
  activityId?: string;
  /**
   * A plane rather than a quadrant, for example 'iu' beside the quadrant 'iu_adhoc', since it is
   * meant for the activity and not for one session.
   */
  activityDefault?: EisenhowerDimension;
};

export type EisenhowerPlaneSheetProps = {
  visible: boolean;
  /**
   * Null, or a value outside the four planes, renders nothing even while visible is true.
   */
  dimension: EisenhowerDimension | null;
  /**
   * Lines of all planes may be passed; the sheet picks out its own.
   */
  lines: readonly SpendLine[];
  sessions: readonly Session[];
  tasks: readonly DayTask[];
  activities: readonly Activity[];
  /**
   * Owned by the caller. While it is true the row controls and the Close button are disabled and a
   * spinner covers the sheet.
   */
  busy: boolean;
  onClose: () => void;
  /**
   * The open panel closes when this promise settles, whichever way it ends, so it should settle
   * only once the write is done.
   */
  onMoveSession: (request: PlaneMoveRequest) => Promise<void>;
  /**
   * A rejection is swallowed by the sheet, so the caller has to report a failure if the user
   * should see one.
   */
  onClearOverride: (line: { sessionId: string; sessionIds: string[] }) => Promise<void>;
};

/**
 * Takes unknown so that a null or a stray string can be tested at run time; on success the value
 * is narrowed for the colour and line lookups.
 */
const isPlane = (value: unknown): value is EisenhowerDimension =>
  PLANES.includes(value as EisenhowerDimension);

/** A line's clock span in the device's own locale: "9:00 AM – 9:30 AM", or "—" without one. */
export function formatLineSpan(startMs: number, endMs: number): string {
  // Zero and negative starts count as "no time known", which avoids printing a clock time near the
  // 1970 epoch.
  if (startMs <= 0) return '—';
  const time = (ms: number) =>
    new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  // An end that is missing or not after the start leaves one time: a line from 9:00 to 9:00 reads
  // "9:00 AM" in a US locale, not a range of zero length.
  return endMs > startMs ? `${time(startMs)} – ${time(endMs)}` : time(startMs);
}

/**
 * Gives constant-time lookup by id. If two items share an id, the later one replaces the earlier.
 */
function indexById<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  return new Map(items.map((item) => [item.id, item] as const));
}

/** What a move of a line's session to another plane writes. */
export function planeMoveRequest(
  line: Pick<SpendLine, 'sessionId' | 'sessionIds'>,
  target: EisenhowerDimension,
  applyToActivity: boolean,
  lookups: {
    sessions: ReadonlyMap<string, Session>;
    tasks: ReadonlyMap<string, DayTask>;
    activities: ReadonlyMap<string, Activity>;
  },
): PlaneMoveRequest | null {
  // A line may carry no session id, and its id may also be absent from the sessions given. Both
  // cases end in null, which the caller must treat as "nothing to move".
  const session = line.sessionId ? lookups.sessions.get(line.sessionId) : undefined;
  if (!session) return null;
  // The quadrant depends on more than the target plane, so the session is passed together with the
  // task and activity maps. Moving to 'inu' gives inu_goals for a session whose task has a goal,
  // but inu_plan for a plain walk.
  const quadrant = spendQuadrantForDimensionMove(
    target,
    session,
    lookups.tasks,
    lookups.activities,
  );
  // This may be undefined; the move of the session itself still goes ahead.
  const activity = lookups.activities.get(session.activity_id);
  // The ids are copied so that the request does not share an array with the ledger line. A missing
  // or empty sessionIds falls back to the one session: r1 merged with r2 sends ['r1', 'r2'], while
  // a line without a list sends just its own id.
  const request: PlaneMoveRequest = {
    sessionId: session.id,
    sessionIds: line.sessionIds?.length ? [...line.sessionIds] : [session.id],
    quadrant,
    applyToActivity: applyToActivity && activity !== undefined,
  };
  // The key is added only when there is a value, so a request without an activity has no
  // activityId key at all.
  if (activity) request.activityId = activity.id;
  if (applyToActivity) request.activityDefault = target;
  return request;
}

/** The sessions that fell on one plane, each movable to another plane. */
export function EisenhowerPlaneSheet(props: EisenhowerPlaneSheetProps) {
  const { visible, dimension, lines, busy, onClose } = props;
  // Holds the session id of the row whose move panel is open. One value for the whole sheet means
  // that opening a row closes the one before it.
  const [openRow, setOpenRow] = useState<string | null>(null);
  // The checkbox is shared by all rows, so the Move button has to clear it each time a panel
  // opens.
  const [apply, setApply] = useState(false);

  // The maps are rebuilt only when one of the three arrays changes identity. A caller that creates
  // new arrays on every render gets correct results but loses the caching.
  const lookups = useMemo(
    () => ({
      sessions: indexById(props.sessions),
      tasks: indexById(props.tasks),
      activities: indexById(props.activities),
    }),
    [props.sessions, props.tasks, props.activities],
  );

  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // every render, including those where no plane is chosen. It also narrows dimension for the code
  // that follows.
  if (!isPlane(dimension)) return null;
  const def = EISENHOWER_DIMENSIONS.find((d) => d.id === dimension);
  const color = PLANE_COLORS[dimension];
  const planeLines = linesForEisenhowerDimension(lines, dimension);
  // The id is required because it serves as the row's key, its test id and the starting point of a
  // move.
  const sessionLines = planeLines.filter((l) => l.kind === 'session' && l.sessionId);
  // Gaps, inferred sleep and overlap have no session behind them, so they get no Move button.
  const otherLines = planeLines.filter((l) => l.kind !== 'session');

  // Builds the request with the checkbox value of the render in which the chip was pressed, then
  // waits for the caller to store it.
  const move = async (line: SpendLine, target: EisenhowerDimension) => {
    const request = planeMoveRequest(line, target, apply, lookups);
    // Returning before the try block leaves the panel open, since nothing was sent.
    if (!request) return;
    try {
      // The await matters: without it a rejection would escape the catch, and the panel would
      // close before the write had finished.
      await props.onMoveSession(request);
    } catch {
      // The review keeps showing the stored state; nothing to add here.
    } finally {
      // Runs after success and failure alike, so a failed move also closes the panel and the row
      // stays where the stored data puts it.
      setOpenRow(null);
    }
  };

  // Undoes an override for every session of the line, with the same fallback to a single id as a
  // move. It does not touch openRow, so the panel stays open and the user can pick a plane next.
  const clear = async (line: SpendLine) => {
    if (!line.sessionId) return;
    try {
      await props.onClearOverride({
        sessionId: line.sessionId,
        sessionIds: line.sessionIds?.length ? [...line.sessionIds] : [line.sessionId],
      });
    } catch {
      // As for a move: the list follows the stored state.
    }
  };

  // The backdrop comes before the sheet, so the sheet lies on top and a press inside it does not
  // reach the backdrop's onClose. The busy cover is the sheet's last child for the same reason: it
  // has to be drawn over the list and the header.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={def?.title}
    >
      <View style={styles.overlay}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
          onPress={onClose}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={[styles.action, { color }]}>{def?.action}</Text>
              <Text accessibilityRole="header" style={styles.title}>
                {def?.title}
              </Text>
            </View>
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel="Close"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={onClose}
              style={styles.close}
            >
              <X size={16} color={T.color.text} strokeWidth={2} />
            </PressableScale>
          </View>

          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {sessionLines.length === 0 ? (
              <Text style={styles.empty}>No tracked sessions in this quadrant yet.</Text>
            ) : (
              sessionLines.map((line) => {
                // The cast holds because sessionLines keeps only lines with a non-empty sessionId;
                // the filter does not narrow the type by itself.
                const id = line.sessionId as string;
                // Comparing ids rather than list positions keeps the panel with its session when
                // the lines are reordered by new props.
                const open = openRow === id;
                return (
                  <View key={id} style={styles.row} testID={`plane-row-${id}`}>
                    <View style={styles.rowHead}>
                      <View style={styles.rowText}>
                        <Text numberOfLines={2} style={styles.label}>
                          {line.label}
                        </Text>
                        <Text style={styles.meta}>
                          {`${formatMinutes(line.minutes)} · ${formatLineSpan(line.startMs, line.endMs)}`}
                        </Text>
                        {line.overridden ? <Text style={styles.tag}>Adjusted</Text> : null}
                      </View>
                      {!open ? (
                        <PressableScale
                          accessibilityRole="button"
                          accessibilityLabel={`Move ${line.label}`}
                          accessibilityState={{ disabled: busy }}
                          disabled={busy}
                          onPress={() => {
                            // Clears a tick left over from another row or from a cancelled panel.
                            // Without this, a later move could change an activity's default
                            // unasked.
                            setApply(false);
                            setOpenRow(id);
                          }}
                          style={styles.moveButton}
                        >
                          <Text style={styles.moveText}>Move</Text>
                        </PressableScale>
                      ) : null}
                    </View>
                    {open ? (
                      <View style={styles.panel}>
                        <Text style={styles.caption}>Move to</Text>
                        <View style={styles.chips}>
                          {PLANES.filter((p) => p !== dimension).map((p) => {
                            // The current plane is filtered out, which leaves three chips. From
                            // 'ninu' they are 'iu', 'inu' and 'niu', in the order of PLANES.
                            const target = EISENHOWER_DIMENSIONS.find((d) => d.id === p);
                            return (
                              <PressableScale
                                key={p}
                                accessibilityRole="button"
                                accessibilityLabel={target?.action}
                                accessibilityState={{ disabled: busy }}
                                disabled={busy}
                                onPress={() => void move(line, p)}
                                style={[styles.chip, { borderColor: PLANE_COLORS[p] }]}
                              >
                                <Text style={[styles.chipText, { color: PLANE_COLORS[p] }]}>
                                  {target?.action}
                                </Text>
                              </PressableScale>
                            );
                          })}
                        </View>
                        <PressableScale
                          accessibilityRole="checkbox"
                          accessibilityLabel="Use for this activity going forward"
                          accessibilityState={{ checked: apply, disabled: busy }}
                          disabled={busy}
                          onPress={() => setApply((v) => !v)}
                          style={styles.checkRow}
                        >
                          <View style={[styles.box, apply && styles.boxOn]}>
                            {apply ? (
                              <Check size={12} color={T.color.textOnGold} strokeWidth={3} />
                            ) : null}
                          </View>
                          <Text style={styles.checkText}>Use for this activity going forward</Text>
                        </PressableScale>
                        <View style={styles.links}>
                          {line.overridden ? (
                            <PressableScale
                              accessibilityRole="button"
                              accessibilityLabel="Reset to auto"
                              accessibilityState={{ disabled: busy }}
                              disabled={busy}
                              onPress={() => void clear(line)}
                            >
                              <Text style={styles.link}>Reset to auto</Text>
                            </PressableScale>
                          ) : null}
                          <PressableScale
                            accessibilityRole="button"
                            accessibilityLabel="Cancel"
                            accessibilityState={{ disabled: busy }}
                            disabled={busy}
                            onPress={() => setOpenRow(null)}
                          >
                            <Text style={styles.linkDim}>Cancel</Text>
                          </PressableScale>
                        </View>
                      </View>
                    ) : null}
                  </View>
                );
              })
            )}
            {otherLines.length > 0 ? (
              <View style={styles.other}>
                <Text style={styles.caption}>Other time in this quadrant</Text>
                {otherLines.map((line, i) => (
                  <Text key={`${line.kind}-${i}`} style={styles.otherLine}>
                    {`${line.label} · ${formatMinutes(line.minutes)}`}
                  </Text>
                ))}
              </View>
            ) : null}
          </ScrollView>

          {busy ? (
            <View style={styles.cover} testID="plane-sheet-busy">
              <ActivityIndicator color={T.color.gold} />
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet is limited to 85% of the overlay and the list to 420, so a long day scrolls inside the
 * list while the header stays in view. The cover repeats the sheet's top radii so that its tint
 * follows the rounded corners.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    maxHeight: '85%',
    backgroundColor: T.color.bgElevated,
    borderTopLeftRadius: T.radii.lg,
    borderTopRightRadius: T.radii.lg,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    paddingHorizontal: T.space(5),
    paddingTop: T.space(5),
    paddingBottom: T.space(8),
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(3) },
  headerText: { flex: 1, gap: 2 },
  action: { ...T.type.caption },
  title: { ...T.type.headline, color: T.color.text },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: T.color.surfaceStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { maxHeight: 420, marginTop: T.space(4) },
  listContent: { gap: T.space(3), paddingBottom: T.space(2) },
  empty: { ...T.type.footnote, color: T.color.textTertiary },
  row: {
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
    padding: T.space(3),
    gap: T.space(3),
  },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: T.space(3) },
  rowText: { flex: 1, gap: 2 },
  label: { ...T.type.body, color: T.color.text },
  meta: { ...T.type.footnote, color: T.color.textSecondary },
  tag: { ...T.type.caption, color: T.color.goldBright, marginTop: 2 },
  moveButton: {
    paddingVertical: T.space(1.5),
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
  },
  moveText: { ...T.type.footnote, color: T.color.text, fontWeight: '600' },
  panel: { gap: T.space(2.5) },
  caption: { ...T.type.caption, color: T.color.textTertiary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(2) },
  chip: {
    paddingVertical: T.space(1.5),
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.pill,
    borderWidth: 1,
  },
  chipText: { ...T.type.footnote, fontWeight: '700' },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: T.color.gold, borderColor: T.color.gold },
  checkText: { ...T.type.footnote, color: T.color.textSecondary },
  links: { flexDirection: 'row', gap: T.space(5) },
  link: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '600' },
  linkDim: { ...T.type.footnote, color: T.color.textTertiary },
  other: { gap: T.space(1.5), marginTop: T.space(2) },
  otherLine: { ...T.type.footnote, color: T.color.textSecondary },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(11,11,13,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: T.radii.lg,
    borderTopRightRadius: T.radii.lg,
  },
});
