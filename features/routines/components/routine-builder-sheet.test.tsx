/*
 * Drives the routine builder sheet through its accessibility labels and visible text, as a user
 * would, and checks what reaches onSave. Every case opens the sheet through one helper with a
 * two-step routine as the default, overriding only the props it cares about. The dialogs module is
 * mocked, so alerts are asserted as calls instead of being shown.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { alertMessage } from '@/ui/dialogs';

import type { RoutineDraftStep } from '../routine-drafts';
import { renderRoutineUi } from '@/testing/render-with-safe-area';
import { RoutineBuilderSheet, type RoutineBuilderSheetProps } from './routine-builder-sheet';

// Jest hoists this call above the imports, so the alertMessage imported at the top is already the
// mock.
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
const mockAlert = alertMessage as jest.Mock;

/**
 * Strength says 20 minutes but its inner steps add up to 3 + 4 = 7. The mismatch is deliberate: it
 * shows that the inner sum wins, giving 10 + 7 = 17 in total.
 */
const STEPS: RoutineDraftStep[] = [
  { clientId: 'a', title: 'Walk', est_minutes: 10, pillar: 'body' },
  {
    clientId: 'b',
    title: 'Strength',
    est_minutes: 20,
    pillar: 'body',
    subSteps: [
      { clientId: 's1', title: 'Squats', est_minutes: 3 },
      { clientId: 's2', title: 'Plank', est_minutes: 4 },
    ],
  },
];

/**
 * Returns the props along with the view so that a case can inspect the onSave and onClose mocks it
 * was given.
 */
function open(patch: Partial<RoutineBuilderSheetProps> = {}) {
  const props: RoutineBuilderSheetProps = {
    visible: true,
    slot: 'morning',
    initialTitle: 'Mine',
    initialSteps: STEPS,
    busy: false,
    onClose: jest.fn(),
    onSave: jest.fn(),
    ...patch,
  };
  const view = renderRoutineUi(<RoutineBuilderSheet {...props} />);
  return { props, ...view };
}

const saveButton = () => screen.getByLabelText('Save routine');
/**
 * Reads the state announced to assistive technology, which the gold button sets for both disabled
 * and busy.
 */
const disabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  !!el.props.accessibilityState?.disabled;

// The mock is shared by the whole file, so calls left from an earlier case would otherwise count
// in the next.
beforeEach(() => mockAlert.mockReset());

describe('RoutineBuilderSheet', () => {
  it('opens expanded on inner routines with their sum locked, and counts it in the total', () => {
    open();
    expect(screen.getByText('2 steps · 17 min')).toBeTruthy();
    expect(screen.getByLabelText('Step 2 minutes 7')).toBeTruthy();
    // The summary line belongs to the collapsed card, so its absence shows that the step opened
    // expanded.
    expect(screen.queryByText('2 inside · 7 min')).toBeNull();
    fireEvent.press(screen.getByLabelText('Collapse inner routine'));
    expect(screen.getByText('2 inside · 7 min')).toBeTruthy();
  });

  it('starts empty at 0 steps, and saves only once a named step exists', () => {
    const { props } = open({ initialSteps: [], initialTitle: undefined });
    expect(screen.getByDisplayValue('My morning routine')).toBeTruthy();
    expect(screen.getByText('0 steps · 0 min')).toBeTruthy();
    expect(disabled(saveButton())).toBe(true);
    fireEvent.press(screen.getByLabelText('Add your own step'));
    expect(screen.getByText('1 step · 5 min')).toBeTruthy();
    // A new step brings its five minutes but no name, and a blank name is enough to keep saving
    // off.
    expect(disabled(saveButton())).toBe(true);
    // The padding is there to show that the step's name is trimmed on its way to onSave.
    fireEvent.changeText(screen.getByLabelText('Step 1 name'), ' Breathe ');
    fireEvent.press(saveButton());
    expect(props.onSave).toHaveBeenCalledWith({
      title: 'My morning routine',
      pillar: 'mind',
      steps: [expect.objectContaining({ title: 'Breathe', est_minutes: 5, pillar: 'mind' })],
    });
  });

  it('disables saving for a blank name, a blank step or a blank inner step', () => {
    open();
    expect(disabled(saveButton())).toBe(false);
    // Spaces alone count as blank, for the routine's name as well as for inner steps.
    fireEvent.changeText(screen.getByLabelText('Routine name'), '   ');
    expect(disabled(saveButton())).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Routine name'), 'Mine');
    fireEvent.changeText(screen.getByLabelText('Inner step 1 name'), ' ');
    expect(disabled(saveButton())).toBe(true);
  });

  it('reads minutes by their digits, and an emptied field becomes 1 when left', () => {
    const { props } = open();
    const field = screen.getByLabelText('Step 1 minutes');
    fireEvent.changeText(field, '');
    fireEvent(field, 'blur');
    expect(screen.getByLabelText('Step 1 minutes').props.value).toBe('1');
    // A number still being typed is saved as typed.
    fireEvent.changeText(screen.getByLabelText('Step 1 minutes'), '12x');
    fireEvent.press(saveButton());
    const saved = (props.onSave as jest.Mock).mock.calls[0][0];
    // The typed 12x is read as 12 although the field was not left, and Strength is saved with its
    // inner sum of 7, not its original 20.
    expect(saved.steps.map((s: RoutineDraftStep) => s.est_minutes)).toEqual([12, 7]);
    expect(saved.pillar).toBe('body');
  });

  it('keeps the last step, and lets an inner routine be emptied', () => {
    open({ initialSteps: [STEPS[1]!] });
    fireEvent.press(screen.getByLabelText('Delete step 1'));
    expect(mockAlert).toHaveBeenCalledWith(
      'Keep one step',
      'Your routine needs at least one activity.',
    );
    fireEvent.press(screen.getByLabelText('Delete inner step 1'));
    // The same label is pressed twice because the remaining inner step moves up to number 1 after
    // the first removal.
    fireEvent.press(screen.getByLabelText('Delete inner step 1'));
    // The step's own minutes field comes back with its text as last written.
    expect(screen.getByText('0 items · 20 min')).toBeTruthy();
    expect(screen.getByLabelText('Add inner step')).toBeTruthy();
  });

  it('saves an inner routine locally while the name is blank, and the whole routine once it qualifies', () => {
    const { props } = open();
    fireEvent.changeText(screen.getByLabelText('Routine name'), '');
    fireEvent.press(screen.getByLabelText('Save inner routine'));
    expect(screen.getByText('2 inside · 7 min')).toBeTruthy();
    // With a blank routine name, saving the inner routine only collapses the card; the sheet-wide
    // save is not attempted.
    expect(props.onSave).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Routine name'), 'Mine');
    // Both cards are collapsed by now and share this label, so the second match is Strength.
    fireEvent.press(screen.getAllByLabelText('Edit inner routine')[1]!);
    fireEvent.press(screen.getByLabelText('Save inner routine'));
    expect(props.onSave).toHaveBeenCalledTimes(1);
  });

  it('asks for names before saving an inner routine', () => {
    open();
    fireEvent.changeText(screen.getByLabelText('Step 2 name'), ' ');
    fireEvent.press(screen.getByLabelText('Save inner routine'));
    expect(mockAlert).toHaveBeenLastCalledWith(
      'Name this step',
      'Give the parent step a name before saving its inner routine.',
    );
  });

  it('gives a plain step an inner step of its own minutes when expanded', () => {
    open();
    // Strength starts expanded and offers Collapse instead, so the first match here is Walk.
    fireEvent.press(screen.getAllByLabelText('Edit inner routine')[0]!);
    expect(screen.getByText('1 item · 10 min')).toBeTruthy();
    // getByText throws when nothing matches, so the call is itself the assertion.
    expect(screen.getByText('These run inside “Walk”. Parent minutes update from the list.'));
  });

  it('ignores save and close while the host saves', () => {
    const { props } = open({ busy: true });
    fireEvent.press(saveButton());
    // The close button stays pressable while busy; it is the sheet's own handler that drops the
    // press.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(props.onSave).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });
});
