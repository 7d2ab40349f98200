import type { VisionBoardItem } from '@/domain';

// Placeholder until the shared upload lands; not committed.
export function usePickVisionPhoto(_onStored: (row: VisionBoardItem) => void) {
  return { uploading: false, pick: (_itemId: string) => {} };
}
