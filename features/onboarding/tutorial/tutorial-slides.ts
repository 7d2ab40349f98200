/*
 * Holds the script of the tutorial as plain data: the texts of each slide paired with the
 * component that draws its demonstration. The player takes the entries in array order and hands
 * each view the props from `slide-view`. Views know nothing about their place in the sequence, so
 * slides can be reordered here alone, though the player's tests spell out the expected order.
 */
import type { ComponentType } from 'react';

import { BuilderSlide, LadderSlide, VisionBoardSlide } from './goals-slides';
import { EditSessionSlide, FinaleSlide, GapFillTryItSlide } from './ledger-slides';
import { AdhocRoutinesSlide, GoalFlowSlide } from './plan-slides';
import type { SlideViewProps } from './slide-view';
import { StudyPassesSlide } from './study-passes-slide';
import { AddTimeTryItSlide, NewActivitySlide, TrackDemoSlide } from './today-slides';

/**
 * One step of the tutorial. The texts belong to the player's surroundings, while `view` draws just
 * the demonstration.
 */
export type TutorialSlide = {
  /**
   * Must be unique: the tests look slides up by it and take the first match.
   */
  key: string;
  /**
   * Null for a slide outside the chapters, as the finale is.
   */
  chapter: string | null;
  /**
   * Keep headlines distinct, since the tests tell by this text which slide is showing.
   */
  headline: string;
  body: string;
  /**
   * A component and not a ready element, so the player decides when it mounts and which props it
   * gets.
   */
  view: ComponentType<SlideViewProps>;
  /** Holds the tutorial until the user has tapped the demonstrated control. */
  tryIt?: boolean;
};

/**
 * Slides of one chapter stand next to each other, so the chapter label changes only at the borders
 * between groups. An entry with `tryIt` needs a view that reports the tap through `onAction`, as
 * AddTimeTryItSlide does by passing it to useTryIt; with a view that ignores it, the user would be
 * held on that slide.
 */
export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  {
    key: 'track',
    chapter: 'TODAY',
    headline: 'One tap starts the clock.',
    body: 'Pick what you’re doing — the minute starts counting toward who you’re becoming.',
    view: TrackDemoSlide,
  },
  {
    key: 'activity',
    chapter: 'TODAY',
    headline: 'Your work, your words.',
    body: 'Add any activity and give it a pillar — every minute lands somewhere.',
    view: NewActivitySlide,
  },
  {
    key: 'addtime',
    chapter: 'TODAY',
    headline: 'Forgot to press start? Claim it.',
    body: 'Tap +5M and the minutes you already spent join the ledger. Try it.',
    view: AddTimeTryItSlide,
    tryIt: true,
  },
  {
    key: 'goalflow',
    chapter: 'PLAN',
    headline: 'Goals become blocks on your day.',
    body: 'A quarter goal paces itself into bricks on your schedule — hours turn into a plan.',
    view: GoalFlowSlide,
  },
  {
    key: 'adhoc',
    chapter: 'PLAN',
    headline: 'Not everything needs a goal.',
    body: 'Drop one-off tasks into the day, and your routines keep their own shelf.',
    view: AdhocRoutinesSlide,
  },
  {
    key: 'vision',
    chapter: 'GOALS',
    headline: 'See it before you build it.',
    body: 'Pin images of the life you’re building. Each one carries its why.',
    view: VisionBoardSlide,
  },
  {
    key: 'ladder',
    chapter: 'GOALS',
    headline: 'North Star → quarter → this week.',
    body: 'Every goal hangs from the one above it. The ladder keeps the hours honest.',
    view: LadderSlide,
  },
  {
    key: 'builder',
    chapter: 'GOALS',
    headline: 'Design the program on the big screen.',
    body: 'Open Builder on the web to lay out weeks of work — it syncs to your pocket.',
    view: BuilderSlide,
  },
  {
    key: 'passes',
    chapter: 'STUDY',
    headline: 'Master it in three passes.',
    body: 'The founder’s method: study the whole syllabus, then again in half the time, then again. Each pass locks it deeper.',
    view: StudyPassesSlide,
  },
  {
    key: 'gapfill',
    chapter: 'LEDGER',
    headline: 'Seal the gaps.',
    body: 'Untracked time is drift. Tap the gap and claim it back. Try it.',
    view: GapFillTryItSlide,
    tryIt: true,
  },
  {
    key: 'edit',
    chapter: 'LEDGER',
    headline: 'Every entry can be corrected.',
    body: 'The pencil fixes times or reassigns minutes. The ledger stays true.',
    view: EditSessionSlide,
  },
  {
    key: 'finale',
    chapter: null,
    headline: 'Brick by brick.',
    body: 'That’s the whole loop. Lay the first one today.',
    view: FinaleSlide,
  },
];
