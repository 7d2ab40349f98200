/*
 * Exercises the mantra card against the AsyncStorage mock: adding, deleting, failed writes,
 * read-only display and a change of slot. The card loads and saves asynchronously, so each test
 * lets pending work finish before it looks at the screen. Stored values are checked or prepared
 * under the key for a slot and the fixed user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { renderRoutineUi } from '@/testing/render-with-safe-area';
import { slotMantraKey } from '../slot-mantras';
import { MANTRA_TITLE, SlotMantraCard } from './slot-mantra-card';

// The user id is fixed to u1, which is why the tests can build the same storage keys as the card.
jest.mock('@/data', () => ({ NOT_SIGNED_IN: 'Not signed in', signedInUserId: async () => 'u1' }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
const mockAlert = alertMessage as jest.Mock;
const mockConfirm = confirmAsync as jest.Mock;

/**
 * An async act with an empty body lets resolved promises run and applies the state updates they
 * cause. Without it the assertions would see the card before its load or save has finished.
 */
const settle = () => act(async () => {});

// Storage and the dialog mocks outlive a single test, so texts and recorded calls are cleared
// before each one.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockAlert.mockReset();
  mockConfirm.mockReset();
});

describe('SlotMantraCard', () => {
  it('adds a text, which the next showing reads back', async () => {
    renderRoutineUi(<SlotMantraCard slot="evening" />);
    await settle();
    expect(
      screen.getByText('Add a mantra, prayer, or afformation for this part of your day.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`Add ${MANTRA_TITLE}`));
    // A function, so that the button is looked up afresh after the text has changed.
    const save = () => screen.getByLabelText('Save');
    // With nothing typed there is nothing to save, so the button starts out disabled.
    expect(save().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(
      screen.getByPlaceholderText('Write the words you return to here.'),
      '  Enough.  ',
    );
    fireEvent.press(save());
    await settle();
    // The typed "  Enough.  " is shown without its outer spaces, and the stored value checked next
    // is trimmed as well.
    expect(screen.getByText('Enough.')).toBeTruthy();
    expect(await AsyncStorage.getItem(slotMantraKey('evening', 'u1'))).toBe('Enough.');
    // Unmounting drops the component's state, so the text found after the second render can only
    // have come from storage.
    screen.unmount();
    renderRoutineUi(<SlotMantraCard slot="evening" />);
    await settle();
    expect(screen.getByText('Enough.')).toBeTruthy();
  });

  it('deletes after confirmation, and keeps the text when the store fails', async () => {
    // Stored before rendering, because the card reads the text when it is first shown.
    await AsyncStorage.setItem(slotMantraKey('daily', 'u1'), 'Breathe');
    renderRoutineUi(<SlotMantraCard slot="daily" />);
    await settle();
    mockConfirm.mockResolvedValueOnce(true);
    // Only the next removal fails. The second attempt further down uses the normal mock again and
    // succeeds.
    (AsyncStorage.removeItem as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('locked')),
    );
    fireEvent.press(screen.getByLabelText(`Delete ${MANTRA_TITLE}`));
    await settle();
    expect(mockConfirm).toHaveBeenCalledWith(
      `Delete ${MANTRA_TITLE}?`,
      'This removes the saved text from this device.',
      { confirmLabel: 'Delete', destructive: true },
    );
    expect(mockAlert).toHaveBeenCalledWith('Could not delete', 'Try again in a moment.');
    // The text may leave the screen only once it has left the store, otherwise it would come back
    // at the next showing.
    expect(screen.getByText('Breathe')).toBeTruthy();
    mockConfirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByLabelText(`Delete ${MANTRA_TITLE}`));
    await settle();
    expect(screen.queryByText('Breathe')).toBeNull();
  });

  it('keeps the editor open with the typed text when saving fails', async () => {
    renderRoutineUi(<SlotMantraCard slot="morning" />);
    await settle();
    fireEvent.press(screen.getByLabelText(`Add ${MANTRA_TITLE}`));
    fireEvent.changeText(
      screen.getByPlaceholderText('Write the words you return to here.'),
      'Rise',
    );
    // Set up just before the press, so that the one rejected write is the save itself.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('full')),
    );
    fireEvent.press(screen.getByLabelText('Save'));
    await settle();
    expect(mockAlert).toHaveBeenCalledWith('Could not save', 'Try again in a moment.');
    // Looks for the value of an input, which shows that the editor is still open and not merely
    // that the word is visible somewhere.
    expect(screen.getByDisplayValue('Rise')).toBeTruthy();
  });

  it('shows the text without any control on a read-only day, and each slot its own text', async () => {
    await AsyncStorage.setItem(slotMantraKey('evening', 'u1'), 'Evening words');
    const view = renderRoutineUi(<SlotMantraCard slot="evening" readOnly />);
    await settle();
    expect(screen.getByText('Evening words')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The same mounted card gets another slot. The loading label is checked before settling, so
    // the old text must give way at once and not only after the new read ends.
    view.rerender(<SlotMantraCard slot="daily" readOnly />);
    expect(screen.getByLabelText(`Loading ${MANTRA_TITLE}`)).toBeTruthy();
    await settle();
    // Nothing is stored for the daily slot, so any evening text still on screen would be left over
    // from the previous one.
    expect(screen.queryByText('Evening words')).toBeNull();
  });
});
