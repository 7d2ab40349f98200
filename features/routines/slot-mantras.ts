import AsyncStorage from '@react-native-async-storage/async-storage';

import { NOT_SIGNED_IN, signedInUserId } from '@/data';
import type { RoutineSlot } from '@/domain';

// A slot's mantra is personal text kept on this device only, never sent to the backend.
//
// It is kept per account, under the slot's key followed by ":" and the user id, so the next
// account on a shared device never sees it. Texts an earlier version kept for the whole device
// (the slot's key alone, and for the morning slot the older morning key) belong to the first
// account that reads that slot afterwards; the read moves them to its own key and removes them.

export const SLOT_MANTRA_KEY_PREFIX = '@zynthar/slot_mantra_v1:';
export const LEGACY_MORNING_MANTRA_KEY = '@zynthar/morning_mantra_v1';

/** The device-wide key of a slot's text, as an earlier version wrote it. */
export function sharedSlotMantraKey(slot: RoutineSlot): string {
  return `${SLOT_MANTRA_KEY_PREFIX}${slot}`;
}

export function slotMantraKey(slot: RoutineSlot, userId: string): string {
  return `${sharedSlotMantraKey(slot)}:${userId}`;
}

/** The device-wide keys of a slot, in the order their texts are taken over. */
function earlierKeys(slot: RoutineSlot): string[] {
  return slot === 'morning'
    ? [sharedSlotMantraKey(slot), LEGACY_MORNING_MANTRA_KEY]
    : [sharedSlotMantraKey(slot)];
}

async function removeEarlierKeys(slot: RoutineSlot): Promise<void> {
  for (const key of earlierKeys(slot)) await AsyncStorage.removeItem(key);
}

async function requireUserId(): Promise<string> {
  const id = await signedInUserId();
  if (!id) throw new Error(NOT_SIGNED_IN);
  return id;
}

/** The slot's text for the signed-in account, or "" when there is none; never fails. */
export async function getSlotMantra(slot: RoutineSlot): Promise<string> {
  try {
    const userId = await signedInUserId();
    if (!userId) return '';
    const key = slotMantraKey(slot, userId);
    const own = ((await AsyncStorage.getItem(key)) ?? '').trim();
    if (own) return own;

    for (const earlier of earlierKeys(slot)) {
      const text = ((await AsyncStorage.getItem(earlier)) ?? '').trim();
      if (!text) continue;
      await AsyncStorage.setItem(key, text);
      await removeEarlierKeys(slot);
      return text;
    }
    return '';
  } catch {
    // Whatever was moved before a failure stays moved.
    return '';
  }
}

/** Stores the trimmed text, or removes the slot's text when it is blank. */
export async function setSlotMantra(slot: RoutineSlot, text: string): Promise<void> {
  const userId = await requireUserId();
  const trimmed = text.trim();
  const key = slotMantraKey(slot, userId);
  if (trimmed) await AsyncStorage.setItem(key, trimmed);
  else await AsyncStorage.removeItem(key);
  // An earlier text can no longer come back once the slot has been written.
  await removeEarlierKeys(slot);
}

export async function clearSlotMantra(slot: RoutineSlot): Promise<void> {
  const userId = await requireUserId();
  await AsyncStorage.removeItem(slotMantraKey(slot, userId));
  await removeEarlierKeys(slot);
}
