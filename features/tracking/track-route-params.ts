import { isValidYmd } from '@/domain';

import type { GapFillRequest } from './gap-fill-modal';

/** Route parameters as the router delivers query values. */
export type TrackRouteParams = Record<string, string | string[] | undefined>;

function first(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : '';
}

export function trackLedgerMode(params: TrackRouteParams): 'gapFill' | 'assignTbd' | null {
  const ledger = first(params.ledger);
  return ledger === 'gapFill' || ledger === 'assignTbd' ? ledger : null;
}

/**
 * The block a gap-fill link hands to the sheet, or none when the link carries no complete
 * block. Bounds that are not instants in milliseconds, or that do not run forwards, on a date
 * that is no calendar day, make no block either: the sheet would have nothing sound to fill.
 */
export function gapFillRequestFromParams(params: TrackRouteParams): GapFillRequest | null {
  if (trackLedgerMode(params) !== 'gapFill') return null;
  const ymd = first(params.ymd).trim();
  const startText = first(params.startMs).trim();
  const endText = first(params.endMs).trim();
  if (!ymd || !startText || !endText) return null;
  const startMs = Number(startText);
  const endMs = Number(endText);
  if (!isValidYmd(ymd) || !Number.isFinite(startMs) || !Number.isFinite(endMs)) return null;
  if (endMs <= startMs) return null;
  const request: GapFillRequest = { ymd, startMs, endMs };
  if (first(params.preset) === 'sleep') request.preset = 'sleep';
  return request;
}
