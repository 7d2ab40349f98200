import { shownNameOf } from './shown-name';

describe('a name that holds what is shown', () => {
  it.each([
    [
      'a label with more words than shown',
      'Open the drift lens',
      'Drift lens',
      'content-and-label',
    ],
    ['a short label over more content', 'Untracked', 'Untracked 10:30 AM 11:15 AM 45m', 'content'],
    [
      'a label that differs from the content',
      'Add five minutes to session',
      '+5m',
      'content-and-label',
    ],
    ['punctuation and case aside', 'Do first, 0m', 'DO FIRST 0m', 'content'],
    ['words, not parts of words', 'Sleep', 'Sleeping 7h', 'content-and-label'],
    ['nothing shown', 'Close', '', 'label'],
  ])('%s', (_case, label, shown, kind) => {
    expect(shownNameOf(label, shown).kind).toBe(kind);
  });
});
