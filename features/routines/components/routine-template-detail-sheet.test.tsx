/*
 * Checks the text helpers of the template sheet on their own and then the rendered sheet with one
 * shared template. Opening a link is replaced by a mock, so the tests compare the address handed
 * over and nothing is opened. The rendered cases cover step order, links, the busy state, the
 * explainer toggle and a missing template.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RoutineTemplate } from '@/domain';

import { renderRoutineUi as render } from '@/testing/render-with-safe-area';
import { openTemplateAddress } from '../template-links';
import {
  ctaLabel,
  RoutineTemplateDetailSheet,
  sourcesFooterLine,
} from './routine-template-detail-sheet';

// Jest lifts this call above the imports, so the sheet and this test both receive the same mock
// function.
jest.mock('../template-links', () => ({ openTemplateAddress: jest.fn() }));
const mockOpen = openTemplateAddress as jest.Mock;

/**
 * The data holds the edge cases: steps in reverse seq order, one usable source time and one of 0,
 * two addresses of the same site with and without "www", a source that is no address, and a video
 * address with spaces around it and its own start time.
 */
const TEMPLATE: RoutineTemplate = {
  id: 't1',
  slug: 'evening-starter',
  kind: 'evening',
  title: 'Evening Starter',
  tagline: 'Close the day.',
  total_minutes: 15,
  steps: [
    {
      seq: 2,
      title: 'Read on paper',
      est_minutes: 10,
      pillar: 'mind',
      icon: 'book-open',
      description: 'A book, not a screen.',
      source_seconds: 3605,
    },
    {
      seq: 1,
      title: 'Tidy up',
      est_minutes: 5,
      pillar: 'play',
      icon: null,
      description: null,
      source_seconds: 0,
    },
  ],
  sort_order: 10,
  is_published: true,
  evidence_label: 'guideline_backed',
  honest_note: 'Modest effects.',
  sources: ['https://www.nhs.uk/a', 'https://nhs.uk/b', 'not a url'],
  video_url: ' https://youtu.be/abc?t=5 ',
  reviewed_at: '2026-12-01',
};

describe('template detail texts', () => {
  // The skeleton variant ignores the kind, while adopt names the slot's routine.
  it.each([
    [{ kind: 'morning' as const }, 'adopt' as const, 'Add to my Morning Routine'],
    [{ kind: 'evening' as const }, 'adopt' as const, 'Add to my Evening Routine'],
    [{ kind: 'morning' as const }, 'skeleton' as const, 'Use as starting point'],
  ])('ctaLabel(%j, %s)', (template, variant, label) => {
    expect(ctaLabel(template, variant)).toBe(label);
  });

  // Covers both parts together, the date alone, and null when the only source is unusable and no
  // date is set.
  it.each([
    [
      { sources: ['https://www.nhs.uk/a', 'https://nhs.uk/b'], reviewed_at: '2026-12-01' },
      'Sources: nhs.uk · reviewed 2026-12',
    ],
    [{ sources: [], reviewed_at: '2026-12-01' }, 'reviewed 2026-12'],
    [{ sources: ['junk'], reviewed_at: null }, null],
  ])('sourcesFooterLine(%j)', (template, line) => {
    expect(sourcesFooterLine(template)).toBe(line);
  });
});

describe('RoutineTemplateDetailSheet', () => {
  // The mock is shared by the whole module, so calls from one test would otherwise count in the
  // next.
  beforeEach(() => mockOpen.mockReset());

  it('shows steps by seq, the video card and jump-in chips that open the timed address', () => {
    const onConfirm = jest.fn();
    render(
      <RoutineTemplateDetailSheet
        visible
        template={TEMPLATE}
        onClose={jest.fn()}
        onConfirm={onConfirm}
      />,
    );
    // Matches come back in tree order, so comparing the titles proves that the steps were sorted
    // by seq: 1 is "Tidy up", although it stands second in the data.
    const titles = screen.getAllByText(/^(Tidy up|Read on paper)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Tidy up', 'Read on paper']);
    expect(screen.getByText('15 min · 2 steps')).toBeTruthy();
    expect(screen.getByText('nhs.uk')).toBeTruthy();
    // Only the step with 3605 seconds gets a chip; the one with 0 does not.
    expect(screen.getAllByText(/^In the source/)).toHaveLength(1);
    fireEvent.press(screen.getByText('In the source · 60:05'));
    // 3605 seconds is shown as 60:05, and in the opened address it replaces the t=5 that the video
    // link already carried.
    expect(mockOpen).toHaveBeenLastCalledWith('https://youtu.be/abc?t=3605');
    fireEvent.press(screen.getByLabelText('Watch the source'));
    // The card keeps the link's own start time and has lost the surrounding spaces.
    expect(mockOpen).toHaveBeenLastCalledWith('https://youtu.be/abc?t=5');
    fireEvent.press(screen.getByText('Add to my Evening Routine'));
    expect(onConfirm).toHaveBeenCalledWith(TEMPLATE);
  });

  it('has no video card or chips without a video, and a busy button that does nothing', () => {
    const onConfirm = jest.fn();
    // An address made only of spaces counts as no video, which also removes the chip of the step
    // that has a source time.
    render(
      <RoutineTemplateDetailSheet
        visible
        template={{ ...TEMPLATE, video_url: '   ' }}
        busy
        onClose={jest.fn()}
        onConfirm={onConfirm}
      />,
    );
    expect(screen.queryByLabelText('Watch the source')).toBeNull();
    expect(screen.queryByText(/^In the source/)).toBeNull();
    // The button is still found by its label while busy, so the missing call below comes from the
    // press being blocked, not from an absent button.
    fireEvent.press(screen.getByLabelText('Add to my Evening Routine'));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows the explainer on demand and renders an unknown evidence label', () => {
    const { rerender } = render(
      <RoutineTemplateDetailSheet
        visible
        template={TEMPLATE}
        onClose={jest.fn()}
        onConfirm={jest.fn()}
      />,
    );
    // The explainer must be absent first, or finding it after the press would prove nothing.
    expect(screen.queryByText(/Aligns with published health/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Guideline-backed'));
    expect(screen.getByText(/Aligns with published health/)).toBeTruthy();
    // Rerendering keeps the component mounted with its explainer opened, so the unknown level is
    // also tried in that state. Finding the title shows that the sheet still renders.
    rerender(
      <RoutineTemplateDetailSheet
        visible
        template={{ ...TEMPLATE, evidence_label: 'new_level' }}
        onClose={jest.fn()}
        onConfirm={jest.fn()}
      />,
    );
    expect(screen.getByText('Evening Starter')).toBeTruthy();
  });

  it('renders nothing without a template', () => {
    render(
      <RoutineTemplateDetailSheet
        visible
        template={null}
        onClose={jest.fn()}
        onConfirm={jest.fn()}
      />,
    );
    // The pattern matches any text of at least one character, so even a bare header would fail
    // here although visible is set.
    expect(screen.queryByText(/./)).toBeNull();
  });
});
