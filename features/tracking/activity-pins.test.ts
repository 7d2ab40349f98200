import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { alertMessage } from '@/ui/dialogs';

import {
  ACTIVITY_PINS_KEY,
  getActivityPinIds,
  loadSanitizedActivityPins,
  useActivityPins,
} from './activity-pins';

jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn() }));

const stored = async () => AsyncStorage.getItem(ACTIVITY_PINS_KEY);
const ids = (n: number) => Array.from({ length: n }, (_, i) => `a${i}`);

beforeEach(async () => {
  await AsyncStorage.clear();
  // The store's functions are mocks already: spying on them again gives the same mocks.
  jest.clearAllMocks();
});

describe('stored pins', () => {
  it.each([
    ['a missing key', null, []],
    ['an empty text', '', []],
    ['text that is no JSON', '[a1', []],
    ['JSON that is no array', '{"a":1}', []],
    ['an array with other elements', '["a1",2,null,"a2",{"x":1}]', ['a1', 'a2']],
  ])('%s reads as its text ids', async (_label, text, expected) => {
    if (text !== null) await AsyncStorage.setItem(ACTIVITY_PINS_KEY, text);
    expect(await getActivityPinIds()).toEqual(expected);
  });

  it('a failed read counts as no pins', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    expect(await getActivityPinIds()).toEqual([]);
  });
});

describe('loadSanitizedActivityPins', () => {
  const live = new Set(['a', 'b', 'c', ...ids(10)]);

  it.each([
    ['repeats keep their first place', ['b', 'a', 'b'], ['b', 'a'], true],
    ['ids no longer live are dropped', ['a', 'gone', 'c'], ['a', 'c'], true],
    ['past the eighth is dropped', ids(10), ids(8), true],
    ['a clean list is not written again', ['c', 'a'], ['c', 'a'], false],
  ])('%s', async (_label, list, expected, rewritten) => {
    await AsyncStorage.setItem(ACTIVITY_PINS_KEY, JSON.stringify(list));
    const setItem = jest.mocked(AsyncStorage.setItem);
    setItem.mockClear();
    expect(await loadSanitizedActivityPins(live)).toEqual(expected);
    expect(setItem).toHaveBeenCalledTimes(rewritten ? 1 : 0);
    expect(JSON.parse((await stored())!)).toEqual(expected);
  });

  it('leaves every stored id alone while the activities have not loaded', async () => {
    await AsyncStorage.setItem(ACTIVITY_PINS_KEY, JSON.stringify(['gone', 'gone', 'a']));
    expect(await loadSanitizedActivityPins(new Set())).toEqual(['gone', 'gone', 'a']);
    expect(await stored()).toBe('["gone","gone","a"]');
  });

  it('with no key stored, nothing is written', async () => {
    const setItem = jest.mocked(AsyncStorage.setItem);
    expect(await loadSanitizedActivityPins(live)).toEqual([]);
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('useActivityPins', () => {
  const live = new Set(ids(10));

  async function holder(initial: string[]) {
    await AsyncStorage.setItem(ACTIVITY_PINS_KEY, JSON.stringify(initial));
    const hook = renderHook(
      ({ liveIds }: { liveIds: ReadonlySet<string> }) => useActivityPins(liveIds),
      {
        initialProps: { liveIds: live as ReadonlySet<string> },
      },
    );
    await waitFor(() => expect(hook.result.current.pinnedIds).toEqual(initial));
    return hook;
  }

  it('an unpin leaves the others in order; a pin goes to the end; both are stored', async () => {
    const { result } = await holder(['a0', 'a1', 'a2']);
    act(() => result.current.togglePin('a1'));
    expect(result.current.pinnedIds).toEqual(['a0', 'a2']);
    act(() => result.current.togglePin('a5'));
    expect(result.current.pinnedIds).toEqual(['a0', 'a2', 'a5']);
    await waitFor(async () => expect(await stored()).toBe('["a0","a2","a5"]'));
  });

  it('a ninth pin is refused with the limit alert; after an unpin the next pin goes last', async () => {
    const { result } = await holder(ids(8));
    act(() => result.current.togglePin('a8'));
    expect(alertMessage).toHaveBeenCalledWith(
      'Pin limit',
      'You can pin up to 8 activities. Unpin one to add another.',
    );
    expect(result.current.pinnedIds).toEqual(ids(8));
    act(() => result.current.togglePin('a3'));
    act(() => result.current.togglePin('a9'));
    expect(result.current.pinnedIds).toEqual(['a0', 'a1', 'a2', 'a4', 'a5', 'a6', 'a7', 'a9']);
    expect(alertMessage).toHaveBeenCalledTimes(1);
  });

  it('cleans the list once the activities arrive, and a failed write keeps the list shown', async () => {
    await AsyncStorage.setItem(ACTIVITY_PINS_KEY, JSON.stringify(['a1', 'archived', 'a2']));
    const { result, rerender } = renderHook(
      ({ liveIds }: { liveIds: ReadonlySet<string> }) => useActivityPins(liveIds),
      {
        initialProps: { liveIds: new Set<string>() as ReadonlySet<string> },
      },
    );
    await waitFor(() => expect(result.current.pinnedIds).toEqual(['a1', 'archived', 'a2']));
    rerender({ liveIds: live });
    await waitFor(() => expect(result.current.pinnedIds).toEqual(['a1', 'a2']));
    expect(await stored()).toBe('["a1","a2"]');

    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
    act(() => result.current.togglePin('a3'));
    expect(result.current.pinnedIds).toEqual(['a1', 'a2', 'a3']);
    await waitFor(async () => expect(await stored()).toBe('["a1","a2"]'));
  });
});
