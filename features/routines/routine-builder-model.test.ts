/*
 * Tests the builder's rules without rendering, from opening through editing to the two kinds of
 * save. Minutes live in two places, as numbers on the steps and as typed texts keyed by
 * `clientId`, and many cases here pin down which of the two wins. Steps with inner steps take
 * their minutes from those, not from their own value.
 */
import {
  canSave,
  commitStepsForSave,
  committedMinutes,
  isCommittedRoutineValid,
  minutesFieldText,
  moveStep,
  openBuilder,
  routinePillar,
  saveInnerRoutine,
  totalMinutes,
} from './routine-builder-model';
import type { RoutineDraftStep } from './routine-drafts';

const step = (id: string, patch: Partial<RoutineDraftStep> = {}): RoutineDraftStep => ({
  clientId: id,
  title: id,
  est_minutes: 5,
  pillar: 'mind',
  ...patch,
});
const sub = (id: string, title: string, est_minutes: number) => ({
  clientId: id,
  title,
  est_minutes,
});

describe('opening the builder', () => {
  it('copies the steps, names the routine and opens steps with inner routines', () => {
    const initial = [step('a'), step('b', { subSteps: [sub('s1', 'x', 3)] })];
    const state = openBuilder('evening', '   ', initial);
    expect(state.name).toBe('My evening wind-down');
    // Steps and inner steps share one map of texts, so their ids must not collide.
    expect(state.texts).toEqual({ a: '5', b: '5', s1: '3' });
    expect([...state.expanded]).toEqual(['b']);
    // Changes a nested inner step of the copy. Copying the outer steps alone would share the
    // `subSteps` arrays, and the host's record would change too.
    state.steps[1]!.subSteps![0]!.title = 'changed';
    expect(initial[1]!.subSteps![0]!.title).toBe('x');
    expect(openBuilder('morning', ' Mine ', []).name).toBe('Mine');
  });
});

describe('derived values', () => {
  // In the first row body and mind both count 2 and body wins because it is met first. In the
  // third, work comes later but its 2 beats mind's 1.
  it.each([
    [['body', 'mind', 'body', 'mind'], 'body'],
    [['soul', 'work', 'play'], 'soul'],
    [['mind', 'work', 'work'], 'work'],
    [[], 'mind'],
  ] as const)('routinePillar(%j) is %s', (pillars, expected) => {
    expect(routinePillar(pillars.map((p) => ({ pillar: p })))).toBe(expected);
  });

  it('counts a step with an inner routine by its inner minutes', () => {
    const steps = [
      step('a', { est_minutes: 20, subSteps: [sub('s1', 'x', 3), sub('s2', 'y', 4)] }),
      step('b'),
    ];
    // Step a counts 3 + 4 = 7 and its own "20" is ignored; b adds 5, which makes 12.
    expect(totalMinutes(steps, { a: '20', s1: '3', s2: '4', b: '5' })).toBe(12);
  });

  it.each([
    ['a complete routine', 'Mine', [step('a')], true],
    ['a name of blanks', '   ', [step('a')], false],
    ['no steps', 'Mine', [], false],
    ['a blank step title', 'Mine', [step('a', { title: ' ' })], false],
    ['a blank inner title', 'Mine', [step('a', { subSteps: [sub('s', ' ', 2)] })], false],
  ])('canSave: %s', (_name, name, steps, expected) => {
    // No texts are passed, so minutes fall back to the numbers on the drafts and the rows differ
    // only in names and steps.
    expect(canSave(name, steps, {})).toBe(expected);
  });
});

describe('minutes fields', () => {
  // An empty field stays empty while typing; the minimum of 1 comes in with `committedMinutes`.
  it.each([
    ['12a', '12'],
    ['1234', '123'],
    ['', ''],
  ])('keeps digits of %j as %j', (typed, text) => {
    expect(minutesFieldText(typed)).toBe(text);
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['007', 7],
  ])('commits %j as %d', (text, minutes) => {
    expect(committedMinutes(text)).toBe(minutes);
  });

  // A move past an end returns the list in its old order, so callers need no range check.
  it('moves a step one place, and not past either end', () => {
    expect(moveStep(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    expect(moveStep(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b']);
    expect(moveStep(['a', 'b'], 0, -1)).toEqual(['a', 'b']);
    expect(moveStep(['a', 'b'], 1, 1)).toEqual(['a', 'b']);
  });
});

describe('committing for a save', () => {
  it('saves typed minutes, trims titles and keeps only named inner steps', () => {
    const steps = [
      step('a', { title: ' Stretch ', est_minutes: 20, subSteps: [sub('s1', ' Neck ', 2)] }),
      step('b', { title: 'Walk' }),
      step('c', { title: 'Read', subSteps: [sub('s2', '  ', 4)] }),
    ];
    // Step a has no text of its own, but s1's "4" replaces the stored 2 and becomes the parent's
    // total in place of 20. Step c loses its unnamed inner step, so its own "8" counts and s2's
    // "4" does not.
    const committed = commitStepsForSave(steps, { s1: '4', b: '12', c: '8', s2: '4' });
    expect(committed).toEqual([
      {
        clientId: 'a',
        title: 'Stretch',
        est_minutes: 4,
        pillar: 'mind',
        subSteps: [{ clientId: 's1', title: 'Neck', est_minutes: 4 }],
      },
      { clientId: 'b', title: 'Walk', est_minutes: 12, pillar: 'mind' },
      { clientId: 'c', title: 'Read', est_minutes: 8, pillar: 'mind' },
    ]);
    expect(isCommittedRoutineValid('Mine', committed)).toBe(true);
  });

  it('refuses a routine with a blank step, or without a name', () => {
    // Committing keeps a step with a blank title, trimmed to an empty string; the validity check
    // is what refuses it.
    const committed = commitStepsForSave([step('a', { title: '  ' })], {});
    expect(isCommittedRoutineValid('Mine', committed)).toBe(false);
    expect(isCommittedRoutineValid(' ', commitStepsForSave([step('a')], {}))).toBe(false);
  });
});

describe('saving an inner routine', () => {
  const parent = step('p', {
    title: ' Strength ',
    est_minutes: 20,
    subSteps: [sub('s1', ' Squats ', 5), sub('s2', 'Plank', 5)],
  });

  it('asks for the parent name, then for each inner name', () => {
    // The parent's name is checked before the inner ones, so a step lacking both gets this alert
    // first.
    expect(saveInnerRoutine([{ ...parent, title: ' ' }], {}, 'p')).toMatchObject({
      kind: 'alert',
      title: 'Name this step',
    });
    const unnamed = { ...parent, subSteps: [sub('s1', '', 5)] };
    expect(saveInnerRoutine([unnamed], {}, 'p')).toMatchObject({
      kind: 'alert',
      title: 'Name each item',
      message: 'Every inner step needs a name.',
    });
    // An unknown id gives null, which sets it apart from an alert to show the user.
    expect(saveInnerRoutine([parent], {}, 'gone')).toBeNull();
  });

  it('sums the typed inner minutes into the parent and rewrites the texts', () => {
    // s1 reads 3 from its text, while s2's empty text falls back to the stored 5. The sum of 8
    // replaces the parent's 20, and the texts are rewritten to match, so s2's field shows "5"
    // again.
    const result = saveInnerRoutine([parent], { s1: '3', s2: '' }, 'p');
    expect(result).toEqual({
      kind: 'saved',
      steps: [
        {
          ...parent,
          title: 'Strength',
          est_minutes: 8,
          subSteps: [sub('s1', 'Squats', 3), sub('s2', 'Plank', 5)],
        },
      ],
      texts: { p: '8', s1: '3', s2: '5' },
    });
  });

  it('drops an emptied inner list and keeps the parent minutes', () => {
    const result = saveInnerRoutine([{ ...parent, subSteps: [] }], {}, 'p');
    expect(result).toMatchObject({ kind: 'saved', steps: [{ est_minutes: 20 }] });
    // The check above already fails on any other kind, so this condition is there to narrow the
    // type. `in` tells a removed key from one left as undefined.
    if (result?.kind === 'saved') expect('subSteps' in result.steps[0]!).toBe(false);
  });
});
