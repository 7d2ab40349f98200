import { ROUTINE_SLOT_ORDER, routineBrickTitle, type RoutineSlot } from '@/domain';
import { withAlpha } from '@/ui/theme';

export { ROUTINE_SLOT_ORDER };

export type RoutineSlotTheme = {
  accent: string;
  title: string;
  subtitle: string;
  dim: string;
  hairline: string;
};

const ACCENTS = { morning: '#E8B05A', daily: '#5EB8D4', evening: '#A08BE8' } as const;
const SUBTITLES = {
  morning: 'Start the day on rails',
  daily: 'Midday reset chains',
  evening: 'Wind-down before seal',
} as const;

/** The colour and words that tell a slot apart in the library; any other value reads as evening. */
export function routineSlotTheme(slot: RoutineSlot | string): RoutineSlotTheme {
  const key: RoutineSlot = slot === 'morning' || slot === 'daily' ? slot : 'evening';
  const accent = ACCENTS[key];
  return {
    accent,
    title: routineBrickTitle(slot) ?? '',
    subtitle: SUBTITLES[key],
    dim: withAlpha(accent, 0.14),
    hairline: withAlpha(accent, 0.42),
  };
}
