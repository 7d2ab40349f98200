/*
 * Turns the activities, the search text and the options into picker sections and a flat row list.
 * The options become a context, the context a filter over the activities, and the filter with the
 * search the view that both results are taken from.
 */
import { useMemo } from 'react';

import {
  buildTrackPickerSectionsViewModel,
  derivePickerExclusionFilter,
  flattenTrackPickerSections,
  trackPickerContextForLedger,
  type Activity,
} from '@/domain';

export type LedgerTrackPickerOptions = {
  excludeRecordTime?: boolean;
  selectedActivityId?: string | null;
  multiSelect?: boolean;
  disabled?: boolean;
};

/** The ledger's activity picker: pillar sections, then Life Maintenance, narrowed by a search. */
export function useLedgerTrackPickerSections(
  activities: readonly Activity[],
  search: string,
  options: LedgerTrackPickerOptions = {},
) {
  // The memo depends on these separate fields, not on the options object, so a caller may pass a
  // new literal on each render without forcing a rebuild.
  const { excludeRecordTime, selectedActivityId, multiSelect, disabled } = options;
  return useMemo(() => {
    const context = trackPickerContextForLedger({
      excludeRecordTime,
      selectedActivityId,
      multiSelect,
      disabled,
    });
    const filter = derivePickerExclusionFilter(activities, context);
    const view = buildTrackPickerSectionsViewModel(filter, search);
    return {
      sections: view.sections,
      flatRows: flattenTrackPickerSections(view.sections),
      isSearching: view.isSearching,
    };
  }, [activities, search, excludeRecordTime, selectedActivityId, multiSelect, disabled]);
}
