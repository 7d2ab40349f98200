import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { sealOfDateQuery, sealsQuery } from '@/data';
import type { DaySeal } from '@/domain';
import { needsSealLookup } from '@/features/today/use-cycle-context';

const NO_SEALS: DaySeal[] = [];

export type SealOfDate = {
  /** The newest seals (empty until read). */
  seals: readonly DaySeal[];
  /** Whether the date's seal is known: the list has been read, and a look-up if one was due. */
  loaded: boolean;
  /** The date's seal, or null while unknown or unsealed. */
  seal: DaySeal | null;
  /** When the newest of these reads arrived. */
  updatedAt: number;
};

/**
 * The seal of one date. The newest-seals list holds at most a few hundred; a date older than
 * all of them in a full list is looked up on its own, so an old sealed day still reads sealed.
 */
export function useSealOfDate(ymd: string): SealOfDate {
  const sealsRead = useQuery(sealsQuery());
  const seals = sealsRead.isSuccess ? sealsRead.data : NO_SEALS;
  const lookupNeeded = sealsRead.isSuccess && needsSealLookup(seals, ymd);
  const lookup = useQuery({ ...sealOfDateQuery(ymd), enabled: lookupNeeded });
  const loaded = sealsRead.isSuccess && (!lookupNeeded || lookup.isSuccess || lookup.isError);
  const looked = lookupNeeded && lookup.isSuccess ? lookup.data.seal : null;
  const seal = useMemo(
    () => seals.find((s) => s.local_date === ymd) ?? looked ?? null,
    [seals, ymd, looked],
  );
  const updatedAt = Math.max(sealsRead.dataUpdatedAt, lookup.dataUpdatedAt);
  return { seals, loaded, seal, updatedAt };
}
