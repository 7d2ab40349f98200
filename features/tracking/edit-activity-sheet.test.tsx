/*
 * Drives the edit sheet as a user would, by typing, choosing options and pressing Save, and checks
 * what reaches the update call and the host's callbacks. The data hook, the photo upload and the
 * alert are mocked, while the form logic and the pickers run for real. That way the cases also
 * cover how a record is turned into form values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Activity } from '@/domain';
import { activityRecord } from '@/domain/fixtures/records';
import { alertMessage } from '@/ui/dialogs';

import { pickAndUploadActivityIcon } from './activity-icon-upload';
import { EditActivitySheet } from './edit-activity-sheet';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only if the name starts with "mock". It is read when the hook runs during a render, by which
 * time it has been assigned.
 */
const mockUpdate = jest.fn();
jest.mock('@/data', () => ({
  // isPending stays false, so in these tests Save is held back only by an upload, never by a
  // running save.
  useUpdateActivity: () => ({ mutateAsync: mockUpdate, isPending: false }),
}));
jest.mock('./activity-icon-upload', () => ({ pickAndUploadActivityIcon: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn() }));

/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not arrive in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderSheet(activity: Activity) {
  const onClose = jest.fn();
  const onSaved = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <EditActivitySheet visible activity={activity} onClose={onClose} onSaved={onSaved} />
    </SafeAreaProvider>,
  );
  return { onClose, onSaved };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act lets the awaited update and the callbacks after it finish before the assertions
 * run.
 */
const save = async () => {
  await act(async () => fireEvent.press(button('Save')));
};

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the successful answer is installed
  // again before each test.
  mockUpdate.mockImplementation(async () => activityRecord('a1', 'Saved', 'mind'));
});

describe('EditActivitySheet', () => {
  it('saves an activity without an icon with "brain", its name and Auto as null', async () => {
    // Starting from a set plane makes the choice of Auto a real change, which must be sent as
    // null.
    const { onSaved, onClose } = renderSheet(
      activityRecord('a1', 'Chess', 'mind', { default_eisenhower: 'iu' }),
    );
    fireEvent.changeText(screen.getByLabelText('Activity name'), '  Chess club ');
    fireEvent.press(screen.getByRole('radio', { name: 'Auto' }));
    await save();
    expect(mockUpdate).toHaveBeenCalledWith({
      activityId: 'a1',
      name: '  Chess club ',
      category: 'mind',
      icon: 'brain',
      defaultEisenhower: null,
    });
    // The host gets the record returned by the update, named "Saved" here, and not the values
    // typed into the form.
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ name: 'Saved' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens a Life Maintenance name under Life Maintenance and keeps the icon when the name changes', async () => {
    // Stored under 'work', yet the form opens it as life_maintenance because of its name. Renaming
    // it to Coffee then shows that category and icon are not worked out again while typing.
    renderSheet(activityRecord('a2', 'Laundry', 'work', { icon: 'shirt' }));
    fireEvent.changeText(screen.getByLabelText('Activity name'), 'Coffee');
    fireEvent.press(screen.getByRole('radio', { name: 'Review' }));
    await save();
    expect(mockUpdate).toHaveBeenCalledWith(
      expect.objectContaining({
        category: 'life_maintenance',
        icon: 'shirt',
        defaultEisenhower: 'ninu',
      }),
    );
  });

  // An error with an empty message has nothing to show, so the sheet's own text takes its place.
  it.each([
    [
      'the service message',
      new Error('An activity with this name already exists'),
      'An activity with this name already exists',
    ],
    ['the fallback', new Error(''), 'Could not save changes'],
  ])('a refused save shows %s and keeps the sheet', async (_label, error, message) => {
    mockUpdate.mockRejectedValueOnce(error);
    const { onClose } = renderSheet(activityRecord('a1', 'Chess', 'mind'));
    await save();
    expect(alertMessage).toHaveBeenCalledWith('Edit activity', message);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('holds Save and the plane chips while a photo uploads, then selects the photo', async () => {
    // Keeps the promise's resolve function so the upload stays pending until the test calls
    // finish, which leaves time to check the disabled state.
    let finish: (address: string) => void = () => {};
    jest
      .mocked(pickAndUploadActivityIcon)
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderSheet(activityRecord('a1', 'Chess', 'mind', { icon: 'brain' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Photo' }));
    await act(async () => fireEvent.press(button('Choose photo')));
    expect(pickAndUploadActivityIcon).toHaveBeenCalledWith('a1');
    expect(button('Save').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByRole('radio', { name: 'Do first' }).props.accessibilityState.disabled).toBe(
      true,
    );

    await act(async () => finish('https://cdn.example/activity-icons/u/a1.webp'));
    expect(button('Replace photo')).toBeTruthy();
    await save();
    expect(mockUpdate).toHaveBeenCalledWith(
      expect.objectContaining({ icon: 'https://cdn.example/activity-icons/u/a1.webp' }),
    );
  });
});
