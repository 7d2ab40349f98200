// Syllabi pasted as text, study curricula packed into passes, and the study ledger grid.
import { compareYmd, ymdRange } from './dates';
import { itemsForDate, programDayIndex, programLength, type ProgramPlan } from './program-days';
import type { PlanItem, PlanItemDetails, SyllabusTopic } from './records';

/**
 * Skipped holds the trimmed lines that had hours but no topic. Blank lines, total rows and lines
 * without positive hours appear in neither list.
 */
export type SyllabusParseResult = { topics: SyllabusTopic[]; skipped: string[] };

export type CodedTopic = SyllabusTopic & { code: string };

/**
 * Defaults are 3 passes, a ratio of 0.5 and rounding to 5 minutes. The ratio is applied once more
 * for each pass after the first.
 */
export type StudyPassOptions = {
  passes?: number;
  ratio?: number;
  roundToMinutes?: number;
  /** Must be above 0. */
  dailyBudgetMinutes: number;
};

/**
 * Leaves out the two ids, which the packing does not assign, and narrows details, minutes and
 * section to values that it always fills in.
 */
export type StudyPassItem = Omit<PlanItem, 'id' | 'plan_id'> & {
  details: PlanItemDetails;
  est_minutes: number;
  section: string;
};

export type StudyPassSummary = {
  pass: number;
  totalMinutes: number;
  /**
   * Counts distinct days with items, so it can be smaller than the span from first to last day:
   * items on days 11 and 16 give 2.
   */
  days: number;
  firstDayIndex: number;
  lastDayIndex: number;
};

/**
 * When completed is true the checked ids no longer matter; the whole day counts as done.
 */
export type StudyProgress = { completed?: boolean; checkedItemIds?: readonly string[] };

export type StudyLedgerCellState = 'complete' | 'future' | 'today' | 'partial' | 'missed';

export type StudyLedgerPlan = { plan: ProgramPlan & { id: string }; goalId: string; title: string };

type Lookup<V> = ReadonlyMap<string, V> | Readonly<Record<string, V | undefined>>;

export type StudyLedgerGridInput = {
  plans: readonly StudyLedgerPlan[];
  /**
   * Keyed by plan id, while progress is keyed by the string from studyLedgerKey. A missing key
   * means no items or no progress.
   */
  itemsByPlan: Lookup<readonly PlanItem[]>;
  progress: Lookup<StudyProgress>;
  fromYmd: string;
  toYmd: string;
  today: string;
};

export type StudyLedgerColumn = {
  planId: string;
  goalId: string;
  title: string;
  totalDays: number;
};

export type StudyLedgerCell = {
  planId: string;
  ymd: string;
  dayIndex: number;
  pass: number | null;
  section: string | null;
  items: PlanItem[];
  codes: string[];
  total: number;
  done: number;
  state: StudyLedgerCellState;
};

/**
 * Cells follow the order of the plans, so a cell's index is also its column's index; null marks a
 * date on which that plan has nothing to show.
 */
export type StudyLedgerRow = { ymd: string; cells: (StudyLedgerCell | null)[] };

export type StudyLedgerGrid = { columns: StudyLedgerColumn[]; rows: StudyLedgerRow[] };

/**
 * The own-property test keeps a key such as "constructor" from returning something inherited from
 * Object.prototype.
 */
function lookup<V>(table: Lookup<V>, key: string): V | undefined {
  if (table instanceof Map) return table.get(key);
  const record = table as Readonly<Record<string, V | undefined>>;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

// "Total" rows of a pasted table; "subtotal" and "totals" stay.
const TOTAL_WORD_RE = /\btotal\b/i;

/**
 * Drops everything but digits and dots, so "1.5 h" gives 1.5. "none" leaves nothing to parse and
 * gives null, as does 0.
 */
function readHours(cell: string): number | null {
  const n = parseFloat(cell.replace(/[^0-9.]/g, ''));
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Reads one topic per line, taking the last cell as hours and the cells before it as area, group
 * and topic. Area and group carry over from the last accepted line when a line leaves them out.
 */
export function parseSyllabus(text: string): SyllabusParseResult {
  const topics: SyllabusTopic[] = [];
  const skipped: string[] = [];
  let carriedArea = '';
  let carriedGroup = '';

  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1).trim() : raw.trim();
    if (!line || TOTAL_WORD_RE.test(line)) continue;
    // One tab anywhere makes the line tab-separated. Otherwise two or more spaces split it, so the
    // single spaces inside a name survive.
    const cells = (line.includes('\t') ? line.split('\t') : line.split(/ {2,}/)).map((c) =>
      c.trim(),
    );
    const hours = readHours(cells[cells.length - 1] ?? '');
    // Without positive hours, as in a heading row, the line is ignored before it can change the
    // carried area or group.
    if (hours === null) continue;

    let labels = cells.slice(0, -1);
    // With four or more cells an empty cell holds its column's place.
    if (cells.length < 4) labels = labels.filter((c) => c !== '');

    let area = carriedArea;
    let group = carriedGroup;
    let topic = '';
    // The cell count decides what the labels mean: three or more are area, group and topic, two
    // are group and topic, one is the topic alone.
    if (labels.length >= 3) {
      area = labels[0] || carriedArea;
      group = labels[1] || carriedGroup;
      topic = labels
        .slice(2)
        .filter((c) => c !== '')
        .join(' ');
    } else if (labels.length === 2) {
      group = labels[0] || carriedGroup;
      topic = labels[1] ?? '';
    } else if (labels.length === 1) {
      topic = labels[0] ?? '';
    }

    // Must come before the carried values are stored, or a line without a topic would change the
    // area and group of the lines after it.
    if (!topic) {
      skipped.push(line);
      continue;
    }
    carriedArea = area;
    carriedGroup = group;
    topics.push({ area, group, topic, hours });
  }
  return { topics, skipped };
}

/**
 * Must stay in descending order with the subtractive pairs in place: 9 has to meet IX before V, or
 * it would come out as VIIII.
 */
const ROMAN: readonly [number, string][] = [
  [1000, 'M'],
  [900, 'CM'],
  [500, 'D'],
  [400, 'CD'],
  [100, 'C'],
  [90, 'XC'],
  [50, 'L'],
  [40, 'XL'],
  [10, 'X'],
  [9, 'IX'],
  [5, 'V'],
  [4, 'IV'],
  [1, 'I'],
];

/**
 * Takes the largest value that still fits, repeatedly: 14 gives X, leaves 4 and ends as XIV.
 */
function toRoman(n: number): string {
  let rest = n;
  let out = '';
  for (const [value, numeral] of ROMAN) {
    while (rest >= value) {
      out += numeral;
      rest -= value;
    }
  }
  return out;
}

/**
 * Numbers areas, groups and topics by first appearance, so reordering the input changes the codes.
 * Input topics are copied, not altered, and equal topics still get separate numbers.
 */
export function assignTopicCodes(topics: readonly SyllabusTopic[]): CodedTopic[] {
  const areaNumbers = new Map<string, number>();
  const groupNumbers = new Map<string, number>();
  const groupsInArea = new Map<string, number>();
  const topicsInGroup = new Map<string, number>();

  return topics.map((t) => {
    let areaNo = areaNumbers.get(t.area);
    if (areaNo === undefined) {
      areaNo = areaNumbers.size + 1;
      areaNumbers.set(t.area, areaNo);
    }
    // The NUL separator keeps area "ab" with group "c" apart from area "a" with group "bc", and
    // lets two areas use the same group name.
    const groupKey = `${t.area}\u0000${t.group}`;
    let groupNo = groupNumbers.get(groupKey);
    if (groupNo === undefined) {
      groupNo = (groupsInArea.get(t.area) ?? 0) + 1;
      groupsInArea.set(t.area, groupNo);
      groupNumbers.set(groupKey, groupNo);
    }
    const topicNo = (topicsInGroup.get(groupKey) ?? 0) + 1;
    topicsInGroup.set(groupKey, topicNo);
    return { ...t, code: `${toRoman(areaNo)}-${groupNo}.${topicNo}` };
  });
}

/**
 * Scales by ratio^(pass - 1), then rounds to whole steps with one step as the minimum. At ratio
 * 0.5 and step 5, 0.1 hours in pass 3 is 1.5 minutes, rounds to 0 and is lifted to 5.
 */
function topicMinutes(hours: number, pass: number, ratio: number, step: number): number {
  const raw = hours * 60 * Math.pow(ratio, pass - 1);
  return Math.max(step, Math.round(raw / step) * step);
}

/** Packs each pass of the topics into days of the daily budget; a new pass starts a new day. */
export function expandStudyPasses(
  topics: readonly SyllabusTopic[],
  options: StudyPassOptions,
): StudyPassItem[] {
  const passes = options.passes ?? 3;
  const ratio = options.ratio ?? 0.5;
  const step = options.roundToMinutes ?? 5;
  const budget = options.dailyBudgetMinutes;
  // Written as a negation so that NaN is refused too. A budget of 0 would never reduce the
  // remaining minutes and the loop below would not end.
  if (!(budget > 0)) throw new Error('Daily budget must be above 0 minutes');
  if (!(step > 0)) throw new Error('Rounding step must be above 0 minutes');

  const coded = assignTopicCodes(topics);
  const items: StudyPassItem[] = [];
  // Next free seq for each day; it outlives the topic loop because several topics can share a day.
  const perDay = new Map<number, number>();
  let day = 0;
  let used = 0;
  let full = true;

  for (let pass = 1; pass <= passes; pass++) {
    const section = `Pass ${pass}/${passes}`;
    // Forces the next part onto a new day. The day counter itself runs on, so passes follow one
    // another without overlapping.
    full = true;
    for (const topic of coded) {
      let remaining = topicMinutes(topic.hours, pass, ratio, step);
      const parts: { day: number; minutes: number }[] = [];
      while (remaining > 0) {
        const room = full ? budget : budget - used;
        // A new day is opened only when there are minutes to place, so no empty day is left behind
        // at the end of a pass.
        if (full) {
          day += 1;
          used = 0;
          full = false;
        }
        const part = Math.min(remaining, room);
        used += part;
        remaining -= part;
        // A day filled to the minute is full too, so the next topic never gets a 0-minute part.
        if (remaining > 0 || used >= budget) full = true;
        parts.push({ day, minutes: part });
      }
      // Items are built after the whole topic is split, because the "(1/2)" in the title needs the
      // final number of parts.
      parts.forEach((p, k) => {
        const seq = perDay.get(p.day) ?? 0;
        perDay.set(p.day, seq + 1);
        items.push({
          day_index: p.day,
          seq,
          title: parts.length > 1 ? `${topic.topic} (${k + 1}/${parts.length})` : topic.topic,
          details: { code: topic.code, pass, area: topic.area, group: topic.group },
          est_minutes: p.minutes,
          section,
        });
      });
    }
  }
  return items;
}

/**
 * Items without a pass, including those without details, count as pass 1.
 */
function passOf(item: Pick<PlanItem, 'details'>): number {
  return item.details?.pass ?? 1;
}

/**
 * Returns the highest day index of each pass. Passes that end on the same day share one entry, and
 * no items give an empty set.
 */
export function passBoundaryDays(
  items: readonly Pick<PlanItem, 'details' | 'day_index'>[],
): Set<number> {
  const last = new Map<number, number>();
  for (const item of items) {
    const pass = passOf(item);
    last.set(pass, Math.max(last.get(pass) ?? -Infinity, item.day_index));
  }
  return new Set(last.values());
}

export function summarizeStudyPasses(
  items: readonly Pick<PlanItem, 'details' | 'day_index' | 'est_minutes'>[],
): StudyPassSummary[] {
  const groups = new Map<number, { minutes: number; days: Set<number> }>();
  for (const item of items) {
    const pass = passOf(item);
    let g = groups.get(pass);
    if (!g) {
      g = { minutes: 0, days: new Set() };
      groups.set(pass, g);
    }
    g.minutes += item.est_minutes ?? 0;
    g.days.add(item.day_index);
  }
  // The map keeps the order in which passes were first met, so the numeric sort is what makes the
  // result independent of item order. A group has at least one day, so min and max are finite.
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([pass, g]) => ({
      pass,
      totalMinutes: g.minutes,
      days: g.days.size,
      firstDayIndex: Math.min(...g.days),
      lastDayIndex: Math.max(...g.days),
    }));
}

/**
 * Progress must be stored under exactly this key for the grid to find it.
 */
export function studyLedgerKey(planId: string, ymd: string): string {
  return `${planId}\u0000${ymd}`;
}

/**
 * Order matters: finished work outranks the date, so a future day can be complete, and today
 * outranks partial progress. With one of two items done, yesterday is partial but today is
 * "today".
 */
function cellState(total: number, done: number, ymd: string, today: string): StudyLedgerCellState {
  if (total > 0 && done >= total) return 'complete';
  const vsToday = compareYmd(ymd, today);
  if (vsToday > 0) return 'future';
  if (vsToday === 0) return 'today';
  return done > 0 ? 'partial' : 'missed';
}

/**
 * Builds one column per plan and one row per date, resolving each cell from the plan's schedule,
 * its items and the progress stored for that plan and date.
 */
export function buildStudyLedgerGrid(input: StudyLedgerGridInput): StudyLedgerGrid {
  const itemsOf = (planId: string) => lookup(input.itemsByPlan, planId) ?? [];
  const columns = input.plans.map((p) => ({
    planId: p.plan.id,
    goalId: p.goalId,
    title: p.title,
    totalDays: programLength(itemsOf(p.plan.id)),
  }));

  const rows = ymdRange(input.fromYmd, input.toYmd).map((ymd) => ({
    ymd,
    cells: input.plans.map(({ plan }): StudyLedgerCell | null => {
      const items = itemsForDate(plan, itemsOf(plan.id), ymd);
      const dayIndex = programDayIndex(plan, ymd);
      // Beyond this check the first item exists and the day index is a number, which the cell
      // below relies on.
      if (items.length === 0 || dayIndex === null) return null;
      const progress = lookup(input.progress, studyLedgerKey(plan.id, ymd));
      const checked = new Set(progress?.checkedItemIds ?? []);
      const total = items.length;
      // Counts the day's own items rather than the checked ids, so an id that is not among them
      // cannot push done past total.
      const done = progress?.completed ? total : items.filter((i) => checked.has(i.id)).length;
      const first = items[0]!;
      return {
        planId: plan.id,
        ymd,
        dayIndex,
        pass: first.details?.pass ?? null,
        section: first.section,
        items,
        codes: items.flatMap((i) => (typeof i.details?.code === 'string' ? [i.details.code] : [])),
        total,
        done,
        state: cellState(total, done, ymd, input.today),
      };
    }),
  }));
  return { columns, rows };
}

export function ledgerCellLabel(
  cell: Pick<StudyLedgerCell, 'done' | 'total'> | null | undefined,
): string {
  return cell ? `${cell.done}/${cell.total}` : '';
}

/** How much of a pass's bar is filled on a program day: empty before it, full after it. */
export function passFillRatio(
  pass: Pick<StudyPassSummary, 'firstDayIndex' | 'lastDayIndex'>,
  day: number | null | undefined,
): number {
  if (day === null || day === undefined || day < pass.firstDayIndex) return 0;
  if (day > pass.lastDayIndex) return 1;
  // Both end days count, so days 10 to 19 span 10 and day 12 fills 3/10. The lower bound of 1
  // avoids dividing by zero or a negative span.
  const span = Math.max(1, pass.lastDayIndex - pass.firstDayIndex + 1);
  return Math.min(1, (day - pass.firstDayIndex + 1) / span);
}
