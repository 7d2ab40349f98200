/*
 * Drives the add sheet through its rendered controls and checks what reaches the create call and
 * the host's two callbacks. The data hook, the photo upload and the alert are replaced by mocks,
 * while the form rules and both icon components run for real. The helpers at the top mount the
 * sheet inside a safe area, find controls by their accessibility names and press them, so a
 * changed label breaks the lookups as well as the screen reader text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { activityRecord } from '@/domain/fixtures/records';
import { alertMessage } from '@/ui/dialogs';

import { AddActivitySheet } from './add-activity-sheet';

/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to an outer variable only
 * when its name starts with "mock". The value is read when the hook runs during a render, by which
 * time this line has been executed.
 */
const mockCreate = jest.fn();
jest.mock('@/data', () => ({
  useCreateActivity: () => ({ mutateAsync: mockCreate, isPending: false }),
}));
jest.mock('./activity-icon-upload', () => ({ pickAndUploadActivityIcon: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn() }));

/**
 * Given as initialMetrics, so the provider draws its children at once instead of waiting for a
 * native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderSheet(visible = true) {
  const onClose = jest.fn();
  const onCreated = jest.fn();
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AddActivitySheet visible={visible} onClose={onClose} onCreated={onCreated} />
    </SafeAreaProvider>,
  );
  // Passes the same callbacks to the same tree position, so the mounted sheet keeps its state and
  // sees only `visible` change.
  const rerender = (shown: boolean) =>
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AddActivitySheet visible={shown} onClose={onClose} onCreated={onCreated} />
      </SafeAreaProvider>,
    );
  return { onClose, onCreated, rerender };
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Activity name'), text);
/**
 * The async act lets the promise started by the press settle, so the callbacks and alerts that
 * follow the create have happened before the next expect.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(button(name)));
};

beforeEach(() => {
  jest.clearAllMocks();
  mockCreate.mockImplementation(async (input: { name: string }) =>
    activityRecord('new', input.name.trim(), 'body'),
  );
});

describe('AddActivitySheet', () => {
  it.each(['', '   '])('keeps both buttons disabled for the name %j', (name) => {
    renderSheet();
    type(name);
    for (const label of ['Add activity', 'Add & track']) {
      expect(button(label).props.accessibilityState.disabled).toBe(true);
    }
  });

  // Nothing was picked, so the icon is worked out again on each draw: "Coffee" gives "coffee", and
  // moving to Work leaves it so because the name already matched.
  it('lets the icon follow the name, keeps it across a category change, and tracks', async () => {
    const { onCreated, onClose } = renderSheet();
    type('Coffee');
    fireEvent.press(screen.getByRole('radio', { name: 'Work' }));
    await press('Add & track');
    expect(mockCreate).toHaveBeenCalledWith({ name: 'Coffee', category: 'work', icon: 'coffee' });
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ name: 'Coffee' }), true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a one-letter name takes the category icon; a picked icon no longer follows the name', async () => {
    renderSheet();
    type('C');
    fireEvent.press(screen.getByRole('radio', { name: 'Life Maintenance' }));
    await press('Add activity');
    expect(mockCreate).toHaveBeenLastCalledWith(expect.objectContaining({ icon: 'home' }));

    // The mocked host does not hide the sheet after the first create, so the same form is still
    // there and this second half carries on with it. Once "music" is picked, typing "Coffee" no
    // longer changes the icon.
    type('Reading');
    fireEvent.press(button('Icon music'));
    type('Coffee');
    await press('Add activity');
    expect(mockCreate).toHaveBeenLastCalledWith(expect.objectContaining({ icon: 'music' }));
  });

  it('a refused name keeps the sheet and its form, with the message in the alert', async () => {
    // Rejects one call only; later calls fall back to the implementation set in beforeEach.
    mockCreate.mockRejectedValueOnce(new Error('An activity with this name already exists'));
    const { onCreated, onClose } = renderSheet();
    type('coffee');
    await press('Add activity');
    expect(alertMessage).toHaveBeenCalledWith(
      'Add activity',
      'An activity with this name already exists',
    );
    expect(onCreated).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Activity name').props.value).toBe('coffee');
  });

  it('opens afresh each time: empty name, Body and "dumbbell"', () => {
    const { rerender } = renderSheet();
    type('Chess');
    fireEvent.press(screen.getByRole('radio', { name: 'Mind' }));
    // Both steps are needed: the form is reset when `visible` turns from false to true, not when
    // the sheet is merely drawn again.
    rerender(false);
    rerender(true);
    expect(screen.getByLabelText('Activity name').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Body' }).props.accessibilityState.checked).toBe(true);
    expect(button('Icon dumbbell').props.accessibilityState.selected).toBe(true);
  });
});
