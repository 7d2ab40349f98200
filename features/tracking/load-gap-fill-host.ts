// One bundle on the phone: the sheet's code is there already.
import * as gapFillHost from './gap-fill-host';

export function importGapFillHost(): Promise<typeof gapFillHost> {
  return Promise.resolve(gapFillHost);
}
