// A chunk of its own on the web, fetched the first time it is asked for.
export function importGapFillHost(): Promise<typeof import('./gap-fill-host')> {
  return import('./gap-fill-host');
}
