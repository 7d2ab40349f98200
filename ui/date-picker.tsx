import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';

import { alertMessage } from './dialogs';

type PickerModule = typeof import('@react-native-community/datetimepicker');
type PickerComponent = ComponentType<Record<string, unknown>>;
export type AndroidPickerOptions = Parameters<PickerModule['DateTimePickerAndroid']['open']>[0];

const UPDATE_REQUIRED_TITLE = 'Update required';
const UPDATE_REQUIRED_MESSAGE =
  'Date picker is unavailable in this build. Reinstall the latest dev client from Android Studio, then reload.';

// The native picker may be missing from a build, so it is loaded only when first needed.
let loadModule: () => Promise<PickerModule> = () =>
  import('@react-native-community/datetimepicker');

let loaded: PickerComponent | null = null;
let pending: Promise<PickerComponent> | null = null;

/** Replaces the module loader and forgets what was loaded; for tests. */
export function setDatePickerLoaderForTests(loader: () => Promise<PickerModule>): void {
  loadModule = loader;
  loaded = null;
  pending = null;
}

export function loadIosDateTimePicker(): Promise<PickerComponent> {
  if (loaded) return Promise.resolve(loaded);
  if (pending) return pending;
  pending = loadModule().then(
    (mod) => {
      const component = mod.default as unknown as PickerComponent;
      if (!component) throw new Error('Date picker module has no component');
      loaded = component;
      pending = null;
      return component;
    },
    (error: unknown) => {
      pending = null;
      alertMessage(UPDATE_REQUIRED_TITLE, UPDATE_REQUIRED_MESSAGE);
      throw error;
    },
  );
  return pending;
}

/** The inline date and time picker, drawn once its module has loaded. */
export function IosDateTimePicker(props: Record<string, unknown>) {
  const [Picker, setPicker] = useState<PickerComponent | null>(() => loaded);

  useEffect(() => {
    if (Picker) return;
    let alive = true;
    loadIosDateTimePicker().then(
      (component) => {
        if (alive) setPicker(() => component);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [Picker]);

  return Picker ? <Picker {...props} /> : null;
}

/** Opens the system date and time picker dialog; a missing module shows an alert instead. */
export async function openAndroidDateTimePicker(options: AndroidPickerOptions): Promise<void> {
  try {
    const mod = await loadModule();
    mod.DateTimePickerAndroid.open(options);
  } catch {
    alertMessage(UPDATE_REQUIRED_TITLE, UPDATE_REQUIRED_MESSAGE);
  }
}
