/*
 * Checks how dialog calls become system alerts and how presses or dismissals become answers. The
 * system alert is mocked and draws nothing, so a test plays the user by calling the handlers
 * passed to it. Those handlers settle the promise that the test then awaits.
 */
import { Alert } from 'react-native';

import { alertMessage, chooseAsync, confirmAsync } from './dialogs';

type Button = { text: string; style?: string; onPress?: () => void };

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * Reads the third argument of the latest alert, or an empty list when no buttons were passed.
 */
const lastButtons = () => (alertSpy.mock.calls.at(-1)?.[2] ?? []) as Button[];

beforeEach(() => alertSpy.mockClear());

describe('dialogs', () => {
  it('alertMessage shows the title and message with the default button', () => {
    alertMessage('Tracking', 'Not signed in');
    expect(alertSpy).toHaveBeenCalledWith('Tracking', 'Not signed in');
  });

  it('alertMessage with an action runs it once, from "OK" or from dismissing', () => {
    const onOk = jest.fn();
    alertMessage('Already sealed', 'Friday, March 6 is already sealed.', onOk);
    expect(lastButtons().map((b) => b.text)).toEqual(['OK']);
    lastButtons()[0]!.onPress!();
    // Some closings could report both a press and a dismissal; the shared flag lets just the first
    // run the action.
    (alertSpy.mock.calls.at(-1)?.[3] as { onDismiss: () => void }).onDismiss();
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('confirmAsync without options offers "Cancel" and "OK"', async () => {
    const answer = confirmAsync('Delete', 'Sure?');
    // The alert is raised synchronously inside the call, so its buttons can be read before the
    // promise is awaited.
    expect(lastButtons().map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', 'default'],
    ]);
    lastButtons()[1]!.onPress!();
    await expect(answer).resolves.toBe(true);
  });

  it('a destructive confirmation resolves false on "Cancel"', async () => {
    const answer = confirmAsync('Sign Out', 'Sure?', {
      confirmLabel: 'Sign Out',
      destructive: true,
    });
    expect(lastButtons()[1]).toMatchObject({ text: 'Sign Out', style: 'destructive' });
    // Cancel resolves with its own label, which differs from "Sign Out" and therefore gives false.
    lastButtons()[0]!.onPress!();
    await expect(answer).resolves.toBe(false);
  });

  it('chooseAsync offers its own buttons in order and resolves the pressed label, or null', async () => {
    const picked = chooseAsync('Plan started', 'On your ledger.', [
      { label: 'View Ledger' },
      { label: 'Later' },
      { label: 'OK', style: 'cancel' },
    ]);
    // Buttons without a style are passed on as "default".
    expect(lastButtons().map((b) => [b.text, b.style])).toEqual([
      ['View Ledger', 'default'],
      ['Later', 'default'],
      ['OK', 'cancel'],
    ]);
    lastButtons()[1]!.onPress!();
    await expect(picked).resolves.toBe('Later');

    const dismissed = chooseAsync('Plan started', '', [{ label: 'OK' }]);
    // Dismissing gives null even when there is a single button, so it stays distinct from pressing
    // "OK".
    (alertSpy.mock.calls.at(-1)?.[3] as { onDismiss: () => void }).onDismiss();
    await expect(dismissed).resolves.toBeNull();
  });
});
