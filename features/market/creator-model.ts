import { isRemovedMarketPlan } from '@/data/market';
import { parseSyllabus, type SyllabusParseResult } from '@/domain/study-passes';
import type { PlanListingCategory } from '@/domain/records';

import { roundHalfUp } from './market-format';

// The creator studio's form: the parsed syllabus, its preview and the checks before publishing.

export const LISTING_CATEGORIES: readonly { key: PlanListingCategory; label: string }[] = [
  { key: 'exam', label: 'Exam prep' },
  { key: 'study', label: 'Study' },
  { key: 'reading', label: 'Reading' },
  { key: 'habit', label: 'Habit' },
];

const SYLLABUS_MAX_TOPICS = 500;
const SYLLABUS_LABEL_MAX = 200;

export const LISTING_PRICES = [0, 499, 999, 1999] as const;

export const HIDDEN_TITLE =
  'The Market does not show titles containing "kama" or "sutra" — choose another title.';

export const SYLLABUS_PLACEHOLDER =
  'Paste your syllabus — one topic per line:\nArea\tGroup\tTopic\tHours';

/** The parse of a syllabus text that is not blank, else null. */
export function parsedSyllabus(text: string): SyllabusParseResult | null {
  return text.trim() === '' ? null : parseSyllabus(text);
}

export function hoursPerPass(parsed: SyllabusParseResult | null): number {
  return parsed ? parsed.topics.reduce((sum, t) => sum + t.hours, 0) : 0;
}

export function syllabusPreview(parsed: SyllabusParseResult | null): string {
  if (!parsed) return 'Copied from Excel, Notion, or ChatGPT — tabs or wide spaces both work.';
  if (parsed.topics.length === 0) return 'Nothing parsed yet — each line needs hours at the end.';
  return `${parsed.topics.length} topics · ${roundHalfUp(hoursPerPass(parsed))}h per pass`;
}

/** The first reason the form cannot be published, or null. */
export function listingProblem(form: {
  title: string;
  minutesText: string;
  parsed: SyllabusParseResult | null;
}): string | null {
  if (form.title.trim() === '') return 'Give the plan a title.';
  // The market's word filter would hide it from everyone, so it is refused before publishing.
  if (isRemovedMarketPlan({ title: form.title })) return HIDDEN_TITLE;
  const minutes = Number(form.minutesText);
  if (!Number.isFinite(minutes) || minutes < 5 || minutes > 960) {
    return 'Minutes per day should be between 5 and 960.';
  }
  if (!form.parsed || form.parsed.topics.length === 0) {
    return 'Paste your syllabus — Area, Group, Topic, Hours per line.';
  }
  // The backend builds no program from these, so say it here instead of after publishing.
  if (form.parsed.topics.length > SYLLABUS_MAX_TOPICS)
    return 'A syllabus holds at most 500 topics.';
  const tooLong = (t: string) => t.length > SYLLABUS_LABEL_MAX;
  if (form.parsed.topics.some((t) => tooLong(t.topic) || tooLong(t.area) || tooLong(t.group))) {
    return 'Syllabus topics, areas and groups must be at most 200 characters.';
  }
  return null;
}
