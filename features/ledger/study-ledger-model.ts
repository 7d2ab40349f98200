// The study ledger's figures: which dates it spans, each cell's texts and colours, which program
// tasks today still lacks, and whether a toggle completed a day.
import {
  compareYmd,
  isoWeekdayYmd,
  itemsForDate,
  programDayIndex,
  studyLedgerKey,
  type DayTask,
  type PlanItem,
  type PlanRecord,
  type StudyLedgerCell,
  type StudyLedgerCellState,
  type StudyLedgerColumn,
  type StudyProgress,
} from '@/domain';
import { T, withAlpha } from '@/ui/theme';

export type StudyDensity = 'summary' | 'detail';

export const STUDY_DENSITY_SIZES: Readonly<
  Record<StudyDensity, { cellWidth: number; rowHeight: number }>
> = {
  summary: { cellWidth: 76, rowHeight: 46 },
  detail: { cellWidth: 304, rowHeight: 64 },
};
export const STUDY_DATE_COLUMN_WIDTH = 64;
export const PASS_BANNER_MS = 2800;
export const FLASH_IN_MS = 220;
export const FLASH_OUT_MS = 520;
export const NEXT_ROW_SCROLL_DELAY_MS = 280;

const WEEKDAYS = ['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

type ItemsByPlan = Readonly<Record<string, readonly PlanItem[] | undefined>>;

/** From the earliest program start to the latest program end; none without programs. */
export function studyDateRange(
  plans: readonly Pick<PlanRecord, 'start_date' | 'end_date'>[],
): { from: string; to: string } | null {
  if (plans.length === 0) return null;
  let from = plans[0]!.start_date;
  let to = plans[0]!.end_date;
  for (const p of plans) {
    if (compareYmd(p.start_date, from) < 0) from = p.start_date;
    if (compareYmd(p.end_date, to) > 0) to = p.end_date;
  }
  return { from, to };
}

/** "3/6 Fri". */
export function studyDateLabel(ymd: string): string {
  return `${Number(ymd.slice(5, 7))}/${Number(ymd.slice(8, 10))} ${WEEKDAYS[isoWeekdayYmd(ymd)]}`;
}

export function checkedIdsFromTask(
  task: Pick<DayTask, 'progress'> | null | undefined,
): Set<string> {
  const out = new Set<string>();
  for (const [key, value] of Object.entries(task?.progress ?? {})) if (value) out.add(key);
  return out;
}

/** Progress by study key, from every task of a plan. */
export function studyProgressOf(
  tasks: readonly Pick<DayTask, 'plan_id' | 'local_date' | 'completed_at' | 'progress'>[],
): Record<string, StudyProgress> {
  const out: Record<string, StudyProgress> = {};
  for (const t of tasks) {
    if (!t.plan_id) continue;
    out[studyLedgerKey(t.plan_id, t.local_date)] = {
      completed: t.completed_at !== null && t.completed_at !== undefined,
      checkedItemIds: [...checkedIdsFromTask(t)],
    };
  }
  return out;
}

/**
 * Whether some program with items today has no task today yet. Each plan is asked on its own:
 * one program's task does not stand for another's.
 */
export function programTasksMissingToday(
  plans: readonly (PlanRecord & { kind?: string | null })[],
  itemsByPlan: ItemsByPlan,
  tasks: readonly Pick<DayTask, 'plan_id' | 'local_date'>[],
  today: string,
): boolean {
  return plans.some((plan) => {
    if (programDayIndex(plan, today) === null) return false;
    if (itemsForDate(plan, itemsByPlan[plan.id] ?? [], today).length === 0) return false;
    return !tasks.some((t) => t.plan_id === plan.id && t.local_date === today);
  });
}

/** The two lines of a cell in detail density: code and title, split at " / ". */
export function cellDetailLines(cell: Pick<StudyLedgerCell, 'items' | 'codes'>): [string, string] {
  const first = cell.items[0];
  if (!first) return ['', ''];
  const code = first.details?.code || cell.codes[0] || '';
  const title = first.title.trim();
  const lead = (text: string) => (code ? `${code} ${text}` : text);
  const cut = title.indexOf(' / ');
  if (cut < 0) return [lead(title), ''];
  return [lead(title.slice(0, cut + 2).trimEnd()), title.slice(cut + 3).trim()];
}

export type CellVisual = { fill: string; border: string; text: string };

export function cellVisual(state: StudyLedgerCellState, planColor: string): CellVisual {
  switch (state) {
    case 'complete':
      return { fill: withAlpha(T.color.positive, 0.9), border: T.color.positive, text: T.color.bg };
    case 'partial':
      return {
        fill: withAlpha(planColor, 0.18),
        border: withAlpha(planColor, 0.55),
        text: T.color.text,
      };
    case 'today':
      return { fill: T.color.surface, border: T.color.gold, text: T.color.text };
    case 'missed':
      return { fill: T.color.surface, border: T.color.hairline, text: T.color.textTertiary };
    default:
      return { fill: 'transparent', border: T.color.hairline, text: T.color.textTertiary };
  }
}

export function isCellComplete(cell: Pick<StudyLedgerCell, 'total' | 'done'>): boolean {
  return cell.total > 0 && cell.done >= cell.total;
}

/** Whether the task, as the service wrote it back, has every item of the day checked. */
export function completesCell(
  cell: Pick<StudyLedgerCell, 'items' | 'total'>,
  task: Pick<DayTask, 'completed_at'>,
  progress: Readonly<Record<string, unknown>>,
): boolean {
  if (cell.total <= 0) return false;
  if (task.completed_at) return true;
  return cell.items.filter((i) => !!progress[i.id]).length >= cell.total;
}

export function passBannerText(pass: number | null | undefined): string {
  return typeof pass === 'number' ? `Pass ${pass} complete` : 'Pass complete';
}

export function studySheetTitle(
  column: Pick<StudyLedgerColumn, 'title' | 'totalDays'> | undefined,
  cell: Pick<StudyLedgerCell, 'dayIndex'> | null | undefined,
): string {
  if (!column || !cell) return '';
  return `${column.title} · Day ${cell.dayIndex}/${column.totalDays}`;
}
