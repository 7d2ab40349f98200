import { useCallback, useState } from 'react';

/**
 * A screen's now without a clock of its own: the latest of the moment it opened, the user's
 * last action (`touch`) and the arrival of the newest data it reads. So now moves only when the
 * screen redraws for a reason, and every figure of one redraw shares one instant.
 */
export function useRedrawNow(dataUpdatedAt: readonly number[]): [number, () => void] {
  const [touchedAt, setTouchedAt] = useState(Date.now);
  const touch = useCallback(() => setTouchedAt(Date.now()), []);
  let now = touchedAt;
  for (const t of dataUpdatedAt) if (t > now) now = t;
  return [now, touch];
}
