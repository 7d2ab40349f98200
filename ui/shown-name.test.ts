import { shownNameOf } from './shown-name';

describe('a name that holds what is shown', () => {
  it.each<[string, string, string[], string]>([
    ['nothing shown', 'Close', [], 'label'],
    [
      'the label says what one text shows, in capitals',
      'Tomorrow, another brick',
      ['TOMORROW, ANOTHER BRICK'],
      'label',
    ],
    ['a short label over more content', 'Untracked', ['Untracked', '45m', '10:30 AM'], 'content'],
    // Run together "Sleep" and "1:05" read as one word that the label lacks.
    [
      'a label that repeats texts checkers run together',
      'Sleep, 1:05 am – 2:00 am',
      ['Sleep', '1:05 am – 2:00 am'],
      'content',
    ],
    [
      'a label that differs from the content',
      'Add five minutes to session',
      ['+5m'],
      'content-and-label',
    ],
    [
      'a label with more words than shown',
      'Open the drift lens',
      ['Drift', 'lens'],
      'content-and-label',
    ],
    ['words, not parts of words', 'Sleep', ['Sleeping 7h'], 'content-and-label'],
  ])('%s', (_case, label, shown, kind) => {
    expect(shownNameOf(label, shown).kind).toBe(kind);
  });
});
