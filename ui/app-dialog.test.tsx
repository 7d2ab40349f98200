/*
 * Checks which button index Enter and Escape resolve to, then renders the dialog and presses its
 * buttons. The index helpers run directly on plain button arrays, so the rules are covered without
 * a keyboard. The rendered case confirms that a press reports a position in the array, not a
 * label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppDialog, cancelButtonIndex, defaultButtonIndex } from './app-dialog';
import type { DialogButton } from './dialogs';

const cancel: DialogButton = { label: 'Cancel', style: 'cancel' };
const keep: DialogButton = { label: 'Keep it', style: 'cancel' };
const remove: DialogButton = { label: 'Remove', style: 'destructive' };
const ok: DialogButton = { label: 'OK' };
const view: DialogButton = { label: 'View Ledger' };

describe('app dialog', () => {
  it.each([
    ['an alert', [ok], 0, 0],
    ['a confirmation', [cancel, remove], 1, 0],
    ['a choice with its cancel last', [view, { label: 'OK', style: 'cancel' }], 0, 1],
    ['three buttons', [keep, view, remove], 2, 0],
    ['two without a cancel', [view, ok], 1, null],
  ] as const)('%s: Enter presses %s, Escape %s', (_name, buttons, enter, escape) => {
    // With Keep it, View Ledger and Remove, the backward search stops at index 2, while the search
    // for a cancel style finds index 0.
    expect(defaultButtonIndex(buttons)).toBe(enter);
    expect(cancelButtonIndex(buttons)).toBe(escape);
  });

  it('draws its title, message and every button, and answers with the pressed one', () => {
    const onChoose = jest.fn();
    render(
      <AppDialog
        id="d1"
        title="Cancel challenge"
        message={'Call off "Read 12 books"?'}
        buttons={[keep, view, remove]}
        defaultIndex={2}
        onChoose={onChoose}
      />,
    );
    expect(screen.getByText('Cancel challenge')).toBeTruthy();
    expect(screen.getByText('Call off "Read 12 books"?')).toBeTruthy();
    // The dialog doesn't close itself, so both presses reach onChoose, in press order.
    fireEvent.press(screen.getByText('View Ledger'));
    fireEvent.press(screen.getByText('Keep it'));
    expect(onChoose.mock.calls).toEqual([[1], [0]]);
  });
});
