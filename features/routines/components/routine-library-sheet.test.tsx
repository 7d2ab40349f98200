/*
 * Drives the library sheet through its accessibility labels and visible texts, as a user would,
 * and checks which callbacks fire with what. Small factories build steps and templates, and `open`
 * renders the sheet with mock callbacks that a test can override. The parent's part is played by
 * the tests: an adoption in progress is simulated by rendering again with another `adoptingId`. A
 * last test calls `pickedSteps` directly to pin down its ordering.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RoutineTemplate, RoutineTemplateStep } from '@/domain';

import { renderRoutineUi } from '@/testing/render-with-safe-area';
import { RoutineLibrarySheet, type RoutineLibrarySheetProps } from './routine-library-sheet';
import { pickedSteps } from './routine-step-picker-sheet';

// Jest hoists this call above the imports, so components that import the dialogs module get these
// mocks and no real dialog opens.
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));

/**
 * The title and the 5 minutes reach the picker's labels, such as "a three, 5 minutes", so changing
 * them here breaks the lookups below.
 */
const tStep = (seq: number, title: string): RoutineTemplateStep => ({
  seq,
  title,
  est_minutes: 5,
  pillar: 'body',
  icon: null,
  description: null,
  source_seconds: null,
});

/**
 * The patch is spread last and so overrides any default. By default the slug equals the id, and
 * `total_minutes` is a fixed 10 that isn't derived from the three steps of 5 minutes.
 */
const template = (id: string, patch: Partial<RoutineTemplate> = {}): RoutineTemplate => ({
  id,
  slug: id,
  kind: 'morning',
  title: `Template ${id}`,
  tagline: null,
  total_minutes: 10,
  steps: [tStep(1, `${id} one`), tStep(2, `${id} two`), tStep(3, `${id} three`)],
  sort_order: 20,
  is_published: true,
  evidence_label: 'popular_practice',
  honest_note: null,
  sources: [],
  video_url: null,
  reviewed_at: null,
  ...patch,
});

/**
 * Leaves `variant` unset, so the sheet falls back to its adopt variant unless the patch names
 * another. The props are returned so that tests can inspect the mocks and reuse them in a
 * rerender.
 */
function open(patch: Partial<RoutineLibrarySheetProps> = {}) {
  const props: RoutineLibrarySheetProps = {
    visible: true,
    slot: 'morning',
    templates: [template('a'), template('b', { slug: 'b-starter', sort_order: 30 })],
    loading: false,
    onClose: jest.fn(),
    onAdopt: jest.fn(),
    onCreateCustom: jest.fn(),
    onSelectSkeleton: jest.fn(),
    ...patch,
  };
  const view = renderRoutineUi(<RoutineLibrarySheet {...props} />);
  return { props, ...view };
}

describe('RoutineLibrarySheet', () => {
  // Template b has the higher sort order, 30 against 20, yet comes first because of its starter
  // slug. Both templates are morning ones, so the daily and evening sections show their empty
  // lines.
  it('lists every slot in the adopt variant, starters first, with empty lines for bare slots', () => {
    open();
    // The pattern matches only template cards, and the query returns them in rendered order, which
    // is what the test compares.
    const cards = screen.getAllByLabelText(/View details$/).map((c) => c.props.accessibilityLabel);
    expect(cards).toEqual(['Template b. View details', 'Template a. View details']);
    expect(screen.getByText('No daily routines in the library yet.')).toBeTruthy();
    expect(screen.getByText('No evening routines in the library yet.')).toBeTruthy();
    expect(screen.getByLabelText('Create my own routine')).toBeTruthy();
  });

  it.each([
    ['adopt', true],
    ['skeleton', false],
  ] as const)(
    'with no templates, the %s variant shows the slot line (create card: %s)',
    (variant, card) => {
      open({ templates: [], variant });
      expect(screen.getByText('No morning routines in the library yet.')).toBeTruthy();
      // The query gives null when nothing matches; `!!` turns the result into a boolean that can
      // be compared with the table's value.
      expect(!!screen.queryByLabelText('Create my own routine')).toBe(card);
    },
  );

  // The close is tried twice, first with an adoption running and then with none, so the test shows
  // that `adoptingId` alone decides whether it works.
  it('keeps the detail open while its template is adopted, ignoring its close', () => {
    const { props, rerender } = open();
    fireEvent.press(screen.getByLabelText('Template a. View details'));
    fireEvent.press(screen.getByLabelText('Add to my Morning Routine'));
    expect(props.onAdopt).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    rerender(<RoutineLibrarySheet {...props} adoptingId="a" />);
    // Both the library and the detail above it have a Close button; index 1 picks the detail's.
    fireEvent.press(screen.getAllByLabelText('Close')[1]!);
    expect(screen.getByLabelText('Add to my Morning Routine')).toBeTruthy();
    rerender(<RoutineLibrarySheet {...props} adoptingId={null} />);
    fireEvent.press(screen.getAllByLabelText('Close')[1]!);
    expect(screen.queryByLabelText('Add to my Morning Routine')).toBeNull();
  });

  // Unlike adoption, choosing a skeleton needs no answer from the parent, so the detail is gone
  // right after the press.
  it('hands a skeleton back and closes the detail at once', () => {
    const { props } = open({ variant: 'skeleton' });
    expect(screen.getByText('Tap a chain to load its steps into the editor')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Template a. View details'));
    fireEvent.press(screen.getByLabelText('Use as starting point'));
    expect(props.onSelectSkeleton).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    expect(screen.queryByLabelText('Use as starting point')).toBeNull();
  });

  it('takes picked steps into the builder in template order and creates the routine', () => {
    const { props } = open();
    fireEvent.press(screen.getByLabelText('Create my own routine'));
    expect(screen.getByText('Select at least one step')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('a three, 5 minutes'));
    fireEvent.press(screen.getByLabelText('b one, 5 minutes'));
    // Tapping the same step twice selects and then deselects it, which leaves two picks: "b one"
    // and "a three".
    fireEvent.press(screen.getByLabelText('a one, 5 minutes'));
    fireEvent.press(screen.getByLabelText('a one, 5 minutes'));
    fireEvent.press(screen.getByText('Continue · 2 selected'));
    expect(screen.getByDisplayValue('My morning routine')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Save routine'));
    // Template b is the starter, so its step comes first although "a three" was tapped first. Each
    // `clientId` joins the template's id and the step's `seq`: it is "b:1", not built from the
    // slug "b-starter".
    expect(props.onCreateCustom).toHaveBeenCalledWith({
      title: 'My morning routine',
      pillar: 'body',
      steps: [
        expect.objectContaining({ clientId: 'b:1', title: 'b one' }),
        expect.objectContaining({ clientId: 'a:3', title: 'a three' }),
      ],
    });
  });
});

describe('pickedSteps', () => {
  // The set holds y:3 before x:1, but x has the lower sort order and so leads the result. Asking
  // for the evening slot ignores a selected key whose template belongs to the morning.
  it('follows the display order of the slot, not the order of the taps', () => {
    const templates = [template('x', { sort_order: 1 }), template('y', { sort_order: 2 })];
    const picked = pickedSteps(templates, 'morning', new Set(['y:3', 'x:1']));
    expect(picked.map((s) => s.clientId)).toEqual(['x:1', 'y:3']);
    expect(pickedSteps(templates, 'evening', new Set(['x:1']))).toEqual([]);
  });
});
