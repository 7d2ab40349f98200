/*
 * Checks how slot mantras are stored per account and how texts under two older kinds of key are
 * taken over. The tests run against the in-memory AsyncStorage double and change the signed-in
 * account between calls. They compare what the module returns with what the store holds, since a
 * right answer can still leave a text under the wrong key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  LEGACY_MORNING_MANTRA_KEY,
  clearSlotMantra,
  getSlotMantra,
  setSlotMantra,
  sharedSlotMantraKey,
  slotMantraKey,
} from './slot-mantras';

/**
 * The mocked `signedInUserId` reads `id` at each call, so assigning to it switches the account in
 * the middle of a test. Null stands for nobody signed in.
 */
const mockUser = { id: null as string | null };
jest.mock('@/data', () => ({
  NOT_SIGNED_IN: 'Not signed in',
  signedInUserId: async () => mockUser.id,
}));

const ANN = 'user-ann';
const BOB = 'user-bob';
// The store's test double is itself a mock; a failure is queued once in front of it.
function failOnce(method: 'getItem' | 'setItem' | 'removeItem', message: string) {
  // The rejection is used up by the next call of that method, whoever makes it, so it must be
  // queued directly before the call under test. Later calls reach the double again.
  (AsyncStorage[method] as jest.Mock).mockImplementationOnce(() =>
    Promise.reject(new Error(message)),
  );
}
/**
 * Reads the raw store without going through the module, so looking at a key cannot itself trigger
 * a move.
 */
const get = async (key: string) => (await AsyncStorage.getItem(key)) ?? null;

beforeEach(async () => {
  await AsyncStorage.clear();
  mockUser.id = ANN;
});

describe('slot mantras per account', () => {
  it('keeps each account its own text, trimmed, under its own key', async () => {
    await setSlotMantra('evening', '  Let it go.  ');
    expect(await get(slotMantraKey('evening', ANN))).toBe('Let it go.');
    expect(await getSlotMantra('evening')).toBe('Let it go.');
    // The second account gets an empty text rather than the first one's, and its own save must
    // leave the first text as it was.
    mockUser.id = BOB;
    expect(await getSlotMantra('evening')).toBe('');
    await setSlotMantra('evening', 'Mine');
    mockUser.id = ANN;
    expect(await getSlotMantra('evening')).toBe('Let it go.');
    expect(await getSlotMantra('daily')).toBe('');
  });

  it('removes the text when a blank one is saved, and on clear', async () => {
    await setSlotMantra('daily', 'Reset');
    // Three spaces trim to nothing, so the save has to remove the key instead of storing a blank.
    await setSlotMantra('daily', '   ');
    expect(await get(slotMantraKey('daily', ANN))).toBeNull();
    await setSlotMantra('daily', 'Again');
    await clearSlotMantra('daily');
    expect(await getSlotMantra('daily')).toBe('');
  });

  it('reads nothing and writes nothing without a sign-in', async () => {
    // Reading and writing differ here: a read resolves to an empty text, while a save or a clear
    // rejects.
    mockUser.id = null;
    expect(await getSlotMantra('morning')).toBe('');
    await expect(setSlotMantra('morning', 'x')).rejects.toThrow('Not signed in');
    await expect(clearSlotMantra('morning')).rejects.toThrow('Not signed in');
  });

  it('gives a store failure on read as no text, and passes a write failure on', async () => {
    failOnce('getItem', 'disk');
    expect(await getSlotMantra('evening')).toBe('');
    failOnce('setItem', 'full');
    await expect(setSlotMantra('evening', 'x')).rejects.toThrow('full');
  });
});

describe('texts of an earlier version', () => {
  it('moves the older morning text to the first account that reads it, once', async () => {
    // The spaces around the text show that moving trims as well. Once the old key is gone, the
    // second account finds nothing to take.
    await AsyncStorage.setItem(LEGACY_MORNING_MANTRA_KEY, ' Rise. ');
    expect(await getSlotMantra('morning')).toBe('Rise.');
    expect(await get(slotMantraKey('morning', ANN))).toBe('Rise.');
    expect(await get(LEGACY_MORNING_MANTRA_KEY)).toBeNull();
    mockUser.id = BOB;
    expect(await getSlotMantra('morning')).toBe('');
  });

  it('moves a device-wide slot text the same way, before the older morning key', async () => {
    await AsyncStorage.setItem(sharedSlotMantraKey('morning'), 'Shared');
    await AsyncStorage.setItem(LEGACY_MORNING_MANTRA_KEY, 'Older');
    await AsyncStorage.setItem(sharedSlotMantraKey('evening'), 'Evening words');
    expect(await getSlotMantra('morning')).toBe('Shared');
    // The older morning text lost to the device-wide one but is removed all the same; left in
    // place, it could be handed to the next account that reads the morning.
    expect(await get(LEGACY_MORNING_MANTRA_KEY)).toBeNull();
    expect(await get(sharedSlotMantraKey('morning'))).toBeNull();
    // The evening text waits for whoever reads the evening slot first.
    mockUser.id = BOB;
    expect(await getSlotMantra('evening')).toBe('Evening words');
    expect(await getSlotMantra('morning')).toBe('');
  });

  it('consults the older key only for the morning, and when its own key is blank', async () => {
    await AsyncStorage.setItem(LEGACY_MORNING_MANTRA_KEY, 'Older');
    // A daily read must neither return nor consume the morning text.
    expect(await getSlotMantra('daily')).toBe('');
    expect(await get(LEGACY_MORNING_MANTRA_KEY)).toBe('Older');
    // A stored text of spaces counts as none, so the lookup goes on to the older key.
    await AsyncStorage.setItem(slotMantraKey('morning', ANN), '   ');
    expect(await getSlotMantra('morning')).toBe('Older');
  });

  it('drops the older morning text on any save or delete of the morning', async () => {
    await AsyncStorage.setItem(LEGACY_MORNING_MANTRA_KEY, 'Older');
    await setSlotMantra('morning', 'New');
    expect(await get(LEGACY_MORNING_MANTRA_KEY)).toBeNull();
    await AsyncStorage.setItem(LEGACY_MORNING_MANTRA_KEY, 'Older');
    // If clearing left the older key behind, the next morning read would bring back a text the
    // user had just deleted.
    await clearSlotMantra('morning');
    expect(await get(LEGACY_MORNING_MANTRA_KEY)).toBeNull();
    expect(await getSlotMantra('morning')).toBe('');
  });

  it('keeps what was moved when removing the older key fails', async () => {
    await AsyncStorage.setItem(LEGACY_MORNING_MANTRA_KEY, 'Older');
    // The failed removal makes the first read come back empty, yet the copy is already under the
    // account's key, and the second read finds it there. This pins the order of the move: write
    // the new key first, then remove the old one, so a failure between the two loses no text.
    failOnce('removeItem', 'locked');
    expect(await getSlotMantra('morning')).toBe('');
    expect(await get(slotMantraKey('morning', ANN))).toBe('Older');
    expect(await getSlotMantra('morning')).toBe('Older');
  });
});
