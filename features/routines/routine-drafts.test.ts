/*
 * Tests the conversions between the shapes a routine step takes: library template, stored routine,
 * editable draft and the payload sent to the procedure. Drafts carry a `clientId` whose form
 * depends on their origin, and inner steps are dropped on the way out when they have no name. The
 * remaining cases cover how minutes are read from typed texts, how templates are ordered for a
 * slot, and the fixed labels.
 */
import type { RoutineTemplate, RoutineTemplateStep } from '@/domain';

import {
  defaultCustomRoutineTitle,
  draftStepFromTemplateStep,
  draftStepsFromTemplate,
  draftStepsToRpcSteps,
  draftSubStepsToStored,
  emptyStateMessage,
  evidenceLabelText,
  isStarterTemplate,
  libraryEmptyMessage,
  routineStepsToDraftSteps,
  stepMinutesWithSubSteps,
  storedSubStepsToDraft,
  templatesForSlot,
  type RoutineDraftStep,
} from './routine-drafts';

/**
 * Defaults to a morning template whose slug does not mark it as a starter. The patch is spread
 * last, so a test names just the fields it depends on.
 */
function template(patch: Partial<RoutineTemplate>): RoutineTemplate {
  return {
    id: 't',
    slug: 'plain',
    kind: 'morning',
    title: 'T',
    tagline: null,
    total_minutes: 10,
    steps: [],
    sort_order: 0,
    is_published: true,
    evidence_label: 'popular_practice',
    honest_note: null,
    sources: [],
    video_url: null,
    reviewed_at: null,
    ...patch,
  };
}

/**
 * Fills the optional fields as well, `source_seconds` among them, so the exact comparison below
 * shows which ones a draft leaves behind.
 */
const tStep = (patch: Partial<RoutineTemplateStep>): RoutineTemplateStep => ({
  seq: 1,
  title: 'Step',
  est_minutes: 5,
  pillar: 'body',
  icon: 'dumbbell',
  description: 'Why',
  source_seconds: 30,
  ...patch,
});

const draft = (patch: Partial<RoutineDraftStep>): RoutineDraftStep => ({
  clientId: 'c1',
  title: 'Step',
  est_minutes: 5,
  pillar: 'mind',
  ...patch,
});

describe('stepMinutesWithSubSteps', () => {
  const subs = [
    { clientId: 's1', title: 'a', est_minutes: 3 },
    { clientId: 's2', title: 'b', est_minutes: 4 },
  ];
  // In the second row "12x" reads as 12 and the empty text falls back to the stored 4, giving 16.
  // In the third, "0" and "ab" both fall back, giving 3 + 4 = 7. A step's own text counts only
  // when it has no inner steps, and an empty list is treated as having none.
  it.each([
    ['inner steps win over the own text', draft({ subSteps: subs }), { c1: '20' }, 7],
    ['inner texts are read', draft({ subSteps: subs }), { s1: '12x', s2: '' }, 16],
    ['a lone zero falls back to the minutes', draft({ subSteps: subs }), { s1: '0', s2: 'ab' }, 7],
    ['a stored zero falls back to 1', draft({ est_minutes: 0 }), {}, 1],
    ['the own text of a plain step', draft({}), { c1: '12 min' }, 12],
    ['an empty inner list reads the own text', draft({ subSteps: [] }), { c1: '9' }, 9],
  ])('%s', (_name, step, texts, expected) => {
    expect(stepMinutesWithSubSteps(step, texts)).toBe(expected);
  });
});

describe('sub-step conversions', () => {
  // 2.4 rounds to 2, the blank title is dropped whatever its minutes, and 0 is raised to 1.
  it('stores trimmed, rounded, named inner steps only', () => {
    expect(
      draftSubStepsToStored([
        { clientId: 'a', title: '  Push-ups ', est_minutes: 2.4 },
        { clientId: 'b', title: '   ', est_minutes: 5 },
        { clientId: 'c', title: 'Plank', est_minutes: 0 },
      ]),
    ).toEqual([
      { title: 'Push-ups', est_minutes: 2 },
      { title: 'Plank', est_minutes: 1 },
    ]);
    expect(draftSubStepsToStored(undefined)).toEqual([]);
  });

  it('gives stored inner steps fresh ids and at least 1 minute', () => {
    const drafts = storedSubStepsToDraft([
      { title: 'A', est_minutes: 0 },
      { title: 'B', est_minutes: 3 },
    ]);
    expect(drafts.map((d) => [d.title, d.est_minutes])).toEqual([
      ['A', 1],
      ['B', 3],
    ]);
    // The id is "sub-", a run of digits, and five characters from 0-9 and a-z.
    for (const d of drafts) expect(d.clientId).toMatch(/^sub-\d+-[0-9a-z]{5}$/);
    // Both drafts come from one call, so the ids must differ even when made at practically the
    // same moment.
    expect(new Set(drafts.map((d) => d.clientId)).size).toBe(2);
    expect(storedSubStepsToDraft(null)).toEqual([]);
  });
});

describe('template helpers', () => {
  it('orders a slot: starters first, then by sort order, others left out', () => {
    const list = [
      template({ id: 'a', sort_order: 1 }),
      template({ id: 'b', slug: 'my-starter-kit', sort_order: 9 }),
      template({ id: 'c', kind: 'evening', slug: 'starter', sort_order: 0 }),
      template({ id: 'd', sort_order: 1 }),
      template({ id: 'e', slug: 'morning-starter', sort_order: 3 }),
    ];
    // e and b have "starter" in their slugs and lead, 3 before 9, although a and d have the lower
    // sort order of 1. Those two tie and keep their list order. c would come first by its numbers
    // but belongs to the evening.
    expect(templatesForSlot(list, 'morning').map((t) => t.id)).toEqual(['e', 'b', 'a', 'd']);
    expect(templatesForSlot(list, 'daily')).toEqual([]);
    // The slug match is case-sensitive.
    expect(isStarterTemplate({ slug: 'Starter' })).toBe(false);
  });

  it('turns a template step into a draft, inner steps only when there are some', () => {
    const plain = draftStepFromTemplateStep('tid', tStep({ seq: 3, icon: null }));
    // The id joins the template id and `seq`. A null icon is kept here, unlike in drafts made from
    // a stored routine, where the key is left out.
    expect(plain).toEqual({
      clientId: 'tid:3',
      title: 'Step',
      est_minutes: 5,
      pillar: 'body',
      icon: null,
      description: 'Why',
    });
    const withSubs = draftStepFromTemplateStep(
      'tid',
      tStep({ sub_steps: [{ title: 'Squats', est_minutes: 5 }] }),
    );
    expect(withSubs.subSteps?.map((s) => s.title)).toEqual(['Squats']);
    expect(draftStepFromTemplateStep('tid', tStep({ sub_steps: [] })).subSteps).toBeUndefined();
  });

  it('keeps the template step list order, not seq', () => {
    // The list order is the reverse of `seq`, so sorting by `seq` would give x:1 first and fail.
    const t = template({ id: 'x', steps: [tStep({ seq: 2 }), tStep({ seq: 1 })] });
    expect(draftStepsFromTemplate(t).map((s) => s.clientId)).toEqual(['x:2', 'x:1']);
  });

  // An unknown label and null both give an empty string, not the raw value.
  it.each([
    ['science_backed', 'Science-backed'],
    ['founder', "Founder's own"],
    ['unknown', ''],
    [null, ''],
  ])('evidenceLabelText(%s)', (label, text) => {
    expect(evidenceLabelText(label)).toBe(text);
  });

  it('has the slot texts', () => {
    expect(libraryEmptyMessage('daily')).toBe('No daily routines in the library yet.');
    expect(emptyStateMessage('evening')).toBe('Evenings close the ledger. Pick a wind-down chain.');
    expect(defaultCustomRoutineTitle('daily')).toBe('My daily reset');
  });
});

describe('own routine and procedure steps', () => {
  // Listed as 3, 1, 2 so that sorting shows. The 7 minutes of s1 equal its inner 3 + 4, so the
  // total stays the same whichever of the two is used.
  const own = [
    { id: 's3', seq: 3, title: 'C', est_minutes: 3, pillar: 'body' as const, icon: null },
    {
      id: 's1',
      seq: 1,
      title: 'A',
      est_minutes: 7,
      pillar: 'mind' as const,
      icon: 'brain',
      sub_steps: [
        { title: 'x', est_minutes: 3 },
        { title: 'y', est_minutes: 4 },
      ],
    },
    { id: 's2', seq: 2, title: 'B', est_minutes: 2, pillar: 'soul' as const, icon: null },
  ];

  it('sorts a copy by seq, with edit ids and no null icon', () => {
    const drafts = routineStepsToDraftSteps(own);
    expect(drafts.map((d) => d.clientId)).toEqual(['edit-s1', 'edit-s2', 'edit-s3']);
    // The source array must keep its order; an in-place sort would reorder the caller's routine.
    expect(own.map((s) => s.id)).toEqual(['s3', 's1', 's2']);
    // Checks the key itself, since `toEqual` would accept an icon left as undefined.
    expect('icon' in drafts[1]!).toBe(false);
    expect(drafts[0]!.icon).toBe('brain');
    expect(drafts[0]!.subSteps).toHaveLength(2);
  });

  it('sends the procedure steps with nulls and inner steps only when named', () => {
    const drafts = routineStepsToDraftSteps(own);
    // Gives B one unnamed inner step of 4 minutes. It is dropped, so the payload for B has no
    // `sub_steps` and keeps 2 minutes rather than 4.
    drafts[1]!.subSteps = [{ clientId: 'z', title: '  ', est_minutes: 4 }];
    const rpc = draftStepsToRpcSteps([
      ...drafts,
      draft({ clientId: 'k:1', icon: 'moon', description: 'From a template' }),
    ]);
    // Drafts from a stored routine carry no description, so the payload sends null instead of
    // leaving the key out.
    expect(rpc[0]).toEqual({
      title: 'A',
      est_minutes: 7,
      pillar: 'mind',
      icon: 'brain',
      description: null,
      sub_steps: [
        { title: 'x', est_minutes: 3 },
        { title: 'y', est_minutes: 4 },
      ],
    });
    expect(rpc[1]).toEqual({
      title: 'B',
      est_minutes: 2,
      pillar: 'soul',
      icon: null,
      description: null,
    });
    // `toEqual` ignores key order, so the order of the payload's fields is checked on its own.
    expect(Object.keys(rpc[0]!)).toEqual([
      'title',
      'est_minutes',
      'pillar',
      'icon',
      'description',
      'sub_steps',
    ]);
    // The appended template draft is fourth, after the three stored steps, and its icon and
    // description pass through unchanged.
    expect(rpc[3]).toMatchObject({ icon: 'moon', description: 'From a template' });
  });
});
