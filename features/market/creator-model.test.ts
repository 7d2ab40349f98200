import { HIDDEN_TITLE, listingProblem, parsedSyllabus, syllabusPreview } from './creator-model';
import { fmtPrice, planMetaText, stepMinutes } from './market-format';

const SYLLABUS = 'Gov\tFunds\tFund types\t1.5\nGov\tFunds\tLeases\t2\nTotal\t\t\t3.5';

describe('creator form', () => {
  it.each([
    ['', 'Copied from Excel, Notion, or ChatGPT — tabs or wide spaces both work.'],
    ['Fund types\nLeases', 'Nothing parsed yet — each line needs hours at the end.'],
    [SYLLABUS, '2 topics · 4h per pass'],
  ])('previews %j as %s', (text, preview) => {
    expect(syllabusPreview(parsedSyllabus(text))).toBe(preview);
  });

  const ok = { title: 'FAR', minutesText: '90', parsed: parsedSyllabus(SYLLABUS) };
  it.each([
    [{ ...ok, title: '   ', minutesText: 'x', parsed: null }, 'Give the plan a title.'],
    [{ ...ok, title: 'Sutras of Yoga', minutesText: 'x' }, HIDDEN_TITLE],
    [{ ...ok, title: 'Kamasutra in 30 days' }, HIDDEN_TITLE],
    [{ ...ok, title: 'Sanskrit: Kamala' }, HIDDEN_TITLE],
    [{ ...ok, minutesText: '4.6' }, 'Minutes per day should be between 5 and 960.'],
    [{ ...ok, minutesText: '961' }, 'Minutes per day should be between 5 and 960.'],
    [{ ...ok, minutesText: '' }, 'Minutes per day should be between 5 and 960.'],
    [{ ...ok, minutesText: '90 min' }, 'Minutes per day should be between 5 and 960.'],
    [
      { ...ok, parsed: parsedSyllabus('Leases') },
      'Paste your syllabus — Area, Group, Topic, Hours per line.',
    ],
    [
      {
        ...ok,
        parsed: parsedSyllabus(Array.from({ length: 501 }, (_, i) => `T${i}\t1`).join('\n')),
      },
      'A syllabus holds at most 500 topics.',
    ],
    [
      { ...ok, parsed: parsedSyllabus(`Gov\tFunds\t${'x'.repeat(201)}\t1`) },
      'Syllabus topics, areas and groups must be at most 200 characters.',
    ],
    [{ ...ok, parsed: parsedSyllabus(`Gov\tFunds\t${'x'.repeat(200)}\t1`) }, null],
    [{ ...ok, minutesText: ' 959.6 ' }, null],
    [{ ...ok, minutesText: '5' }, null],
  ])('%j → %s', (form, problem) => {
    expect(listingProblem(form)).toBe(problem);
  });
});

describe('market format', () => {
  it.each([
    [0, 'Free'],
    [-5, 'Free'],
    [499, '$4.99'],
    [1999, '$19.99'],
  ])('%i cents read %s', (cents, text) => {
    expect(fmtPrice(cents)).toBe(text);
  });

  it.each([
    [5, -1, 15],
    [5, 1, 20],
    [960, 1, 480],
    [960, -1, 945],
    [60, -1, 45],
  ] as const)('from %i a step of %i gives %i', (from, dir, to) => {
    expect(stepMinutes(from, dir)).toBe(to);
  });

  const topics = [{ area: '', group: '', topic: 't', hours: 1 }];
  it.each([
    [{ syllabus: topics, estTotalHours: 0.4, passes: 3, soldCount: 0 }, '1 topics · 0h · 3 passes'],
    [
      { syllabus: topics, estTotalHours: 2.5, passes: 1, soldCount: 2 },
      '1 topics · 3h · 2 started',
    ],
    [{ syllabus: topics, estTotalHours: 0, passes: 3, soldCount: 0 }, '1 topics · 3 passes'],
    [{ syllabus: null, estTotalHours: null, passes: 3, soldCount: 0 }, 'AI-built'],
  ])('meta of %j', (plan, text) => {
    expect(planMetaText(plan)).toBe(text);
  });
});
