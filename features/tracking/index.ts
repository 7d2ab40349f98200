// What other features use of tracking. The gap-fill sheet itself stays behind its loader: its
// chunk is fetched on first use, never through this file.
export {
  loadGapFillHost,
  openAssignTbdTrack,
  openGapFillTrack,
  openGapFillTrackAfterModalDismiss,
} from './gap-fill-modal';
export { PickNextPanel } from './components/pick-next-panel';
export { TrackActivityChip } from './components/track-activity-chip';
export { TrackSearchField } from './components/track-search-field';
