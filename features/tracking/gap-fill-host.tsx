import { useQuery } from '@tanstack/react-query';

import { activeSessionsQuery, activitiesQuery, dayQuery, trackRecencyQuery } from '@/data';
import type { Activity, DayTask, Session } from '@/domain';
import { useNow } from '@/ui/use-now';

import type { GapFillRequest } from './gap-fill-modal';
import { GapFillSheet } from './gap-fill-sheet';

const RECENCY_STALE_MS = 300_000;
const CLOCK_TICK_MS = 60_000;

const NO_ACTIVITIES: Activity[] = [];
const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];

// Mounted only while a request is held, so its reads and clock run only then.
export function GapFillHost({
  request,
  onClose,
}: {
  request: GapFillRequest;
  onClose: () => void;
}) {
  const hasDay = request.ymd !== '';
  const activities = useQuery(activitiesQuery());
  const live = useQuery(activeSessionsQuery());
  const day = useQuery({ ...dayQuery(request.ymd), enabled: hasDay });
  const recency = useQuery({
    ...trackRecencyQuery(request.ymd),
    enabled: hasDay,
    staleTime: RECENCY_STALE_MS,
  });
  const nowMs = useNow(true, CLOCK_TICK_MS);

  const sessions = live.data ?? NO_SESSIONS;
  const activeRoot = sessions.find((s) => !s.parent_session_id);
  const activeOverlay = sessions.find((s) => !!s.parent_session_id);

  return (
    <GapFillSheet
      visible
      ymd={request.ymd}
      startMs={request.startMs}
      endMs={request.endMs}
      preset={request.preset}
      editableSingleBounds={request.editableSingleBounds}
      activities={activities.data ?? NO_ACTIVITIES}
      activeRoot={activeRoot}
      activeOverlay={activeOverlay}
      nowMs={nowMs}
      dayTasks={day.data?.tasks ?? NO_TASKS}
      recencySessions={recency.data ?? NO_SESSIONS}
      onClose={onClose}
    />
  );
}
