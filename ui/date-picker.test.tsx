/*
 * Checks loading the picker module on demand, through a replaceable loader instead of the native
 * module. Setting a loader also clears the cached component and any pending load, so each test
 * starts unloaded. Failures are observed through the spied system alert.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import {
  IosDateTimePicker,
  loadIosDateTimePicker,
  openAndroidDateTimePicker,
  setDatePickerLoaderForTests,
} from './date-picker';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

function FakePicker(props: Record<string, unknown>) {
  return <Text>{`picker ${String(props.mode)}`}</Text>;
}

/**
 * Carries both parts the code reads: the default export for the inline picker and the open
 * function for the dialog.
 */
const fakeModule = (open = jest.fn()) =>
  ({ default: FakePicker, DateTimePickerAndroid: { open } }) as never;

beforeEach(() => alertSpy.mockClear());

describe('the on-demand date picker', () => {
  it('shares one pending load and keeps the loaded component', async () => {
    const loader = jest.fn(async () => fakeModule());
    setDatePickerLoaderForTests(loader);
    // The second call comes before the first load settles and gets the same pending promise. The
    // later call is answered from the loaded component.
    const [a, b] = await Promise.all([loadIosDateTimePicker(), loadIosDateTimePicker()]);
    await loadIosDateTimePicker();
    expect(a).toBe(FakePicker);
    expect(b).toBe(FakePicker);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load alerts, fails, and is tried again next time', async () => {
    const loader = jest
      .fn()
      .mockRejectedValueOnce(new Error('missing'))
      .mockResolvedValueOnce(fakeModule());
    setDatePickerLoaderForTests(loader);
    // Failure clears the pending promise before rethrowing, which is what lets the next call reach
    // the loader again.
    await expect(loadIosDateTimePicker()).rejects.toThrow('missing');
    expect(alertSpy).toHaveBeenCalledWith(
      'Update required',
      'Date picker is unavailable in this build. Reinstall the latest dev client from Android Studio, then reload.',
    );
    await expect(loadIosDateTimePicker()).resolves.toBe(FakePicker);
  });

  it('the inline picker draws nothing until loaded, then the picker with its inputs', async () => {
    setDatePickerLoaderForTests(async () => fakeModule());
    render(<IosDateTimePicker mode="date" display="inline" />);
    // The load settles asynchronously, so the first render has no component yet and draws null.
    expect(screen.queryByText('picker date')).toBeNull();
    expect(await screen.findByText('picker date')).toBeTruthy();
  });

  it('the dialog opens with its options, and a missing module only alerts', async () => {
    const open = jest.fn();
    setDatePickerLoaderForTests(async () => fakeModule(open));
    const options = { value: new Date(0), mode: 'date', display: 'calendar' } as never;
    await openAndroidDateTimePicker(options);
    expect(open).toHaveBeenCalledWith(options);
    // Opening the dialog calls the loader directly and bypasses the component cache, so this
    // rejection is met even after a successful open.
    setDatePickerLoaderForTests(async () => Promise.reject(new Error('missing')));
    await act(() => expect(openAndroidDateTimePicker(options)).resolves.toBeUndefined());
    // One alert over both calls shows that the successful open raised none.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });
});
