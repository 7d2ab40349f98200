import { useQuery } from '@tanstack/react-query';

import { sealOfDateQuery } from '@/data';
import type { DaySeal } from '@/domain';

export type SealOfDate = {
  /** Whether the date's seal is known: its read has answered. */
  loaded: boolean;
  /** The date's seal, or null while unknown or unsealed. */
  seal: DaySeal | null;
  /** When the read last answered. */
  updatedAt: number;
};

/** The seal of one date, read on its own, so a day sealed long ago still reads sealed. */
export function useSealOfDate(ymd: string): SealOfDate {
  const read = useQuery(sealOfDateQuery(ymd));
  return {
    loaded: read.isSuccess,
    seal: read.data?.seal ?? null,
    updatedAt: read.dataUpdatedAt,
  };
}
