import { trackSectionColor, trackSectionForActivity, type Activity } from '@/domain';
import { T } from '@/ui/theme';

/** A gap-fill segment's colour: its activity's section colour, or secondary text when unknown. */
export function segmentColor(activity: Activity | undefined): string {
  return activity ? trackSectionColor(trackSectionForActivity(activity)) : T.color.textSecondary;
}

export function segmentName(activity: Activity | undefined): string {
  return activity ? activity.name : 'Activity';
}
