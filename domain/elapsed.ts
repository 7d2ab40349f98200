/** A running session's clock: h:mm:ss from one hour on, else mm:ss. */
export function formatElapsed(startedAt: string, nowMs: number): string {
  const start = Date.parse(startedAt);
  const s = Number.isFinite(start) ? Math.max(0, Math.floor((nowMs - start) / 1000)) : 0;
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}
