import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isTrackPinAtMax, sanitizeTrackPinIds, toggleTrackPin, TRACK_PIN_MAX } from '@/domain';
import { alertMessage } from '@/ui/dialogs';

/** Pins belong to the device: every account signed in here shares this list. */
export const ACTIVITY_PINS_KEY = '@zynthar/track_activity_pins_v1';

export const PIN_LIMIT_TITLE = 'Pin limit';
export const PIN_LIMIT_MESSAGE = `You can pin up to ${TRACK_PIN_MAX} activities. Unpin one to add another.`;

/** The stored list; anything unreadable counts as no pins, and non-text elements are skipped. */
export async function getActivityPinIds(): Promise<string[]> {
  try {
    const text = await AsyncStorage.getItem(ACTIVITY_PINS_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((id): id is string => typeof id === 'string');
  } catch {
    return [];
  }
}

export async function setActivityPinIds(ids: readonly string[]): Promise<void> {
  try {
    await AsyncStorage.setItem(ACTIVITY_PINS_KEY, JSON.stringify(ids));
  } catch {
    // The pins on screen stay as they are; the stored list keeps its last value.
  }
}

/**
 * The pins to show against the live activity ids, with ids that are gone, repeats and anything
 * past the limit dropped (and the shorter list stored). While the activities have not loaded
 * (an empty set) the stored list is given as it is and left alone.
 */
export async function loadSanitizedActivityPins(liveIds: ReadonlySet<string>): Promise<string[]> {
  const stored = await getActivityPinIds();
  if (liveIds.size === 0) return stored;
  const cleaned = sanitizeTrackPinIds(stored, liveIds);
  if (cleaned.length < stored.length) await setActivityPinIds(cleaned);
  return cleaned;
}

export type ActivityPins = {
  pinnedIds: readonly string[];
  togglePin: (activityId: string) => void;
};

/** The pinned activities for a screen that shows the live ids it knows of. */
export function useActivityPins(liveIds: ReadonlySet<string>): ActivityPins {
  const [pinnedIds, setPinnedIds] = useState<readonly string[]>([]);
  const current = useRef<readonly string[]>([]);
  // Bumped by every load and toggle: only the newest may set the list, so a toggle made while a
  // load is on its way is not undone by that load.
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    let alive = true;
    void loadSanitizedActivityPins(liveIds).then((list) => {
      if (!alive || mine !== generation.current) return;
      current.current = list;
      setPinnedIds(list);
    });
    return () => {
      alive = false;
    };
  }, [liveIds]);

  const togglePin = useCallback((activityId: string) => {
    const list = current.current;
    if (!list.includes(activityId) && isTrackPinAtMax(list)) {
      alertMessage(PIN_LIMIT_TITLE, PIN_LIMIT_MESSAGE);
      return;
    }
    const next = toggleTrackPin(list, activityId);
    generation.current += 1;
    current.current = next;
    setPinnedIds(next);
    void setActivityPinIds(next);
  }, []);

  return { pinnedIds, togglePin };
}
