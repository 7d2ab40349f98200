import { router } from 'expo-router';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { importGapFillHost } from './load-gap-fill-host';

// The sheet and its reads are a chunk of their own: the sign-in page, which mounts this
// provider, loads none of them.
type GapFillHostModule = typeof import('./gap-fill-host');

/** A span of a day handed to the gap-fill sheet. */
export type GapFillRequest = {
  ymd: string;
  startMs: number;
  endMs: number;
  preset?: string;
  editableSingleBounds?: boolean;
};

type GapFillModalApi = {
  open: (request: GapFillRequest) => void;
  close: () => void;
};

export const AFTER_MODAL_DISMISS_MS = 360;

let hostModule: GapFillHostModule | null = null;
let hostLoad: Promise<GapFillHostModule> | null = null;

/** Loads the sheet's code once; a signed-in app asks for it ahead, when idle. */
export function loadGapFillHost(): Promise<GapFillHostModule> {
  if (!hostLoad) {
    hostLoad = importGapFillHost().then(
      (m) => (hostModule = m),
      (e: unknown) => {
        hostLoad = null;
        throw e;
      },
    );
  }
  return hostLoad;
}

const GapFillModalContext = createContext<GapFillModalApi | null>(null);

// The mounted provider's opener, so a request can come from outside the tree.
let mountedOpen: ((request: GapFillRequest) => void) | null = null;

/** Opens the gap-fill sheet from anywhere; does nothing while no provider is mounted. */
export function openGapFillModal(request: GapFillRequest): void {
  mountedOpen?.(request);
}

export function openGapFillTrack(request: GapFillRequest): void {
  openGapFillModal(request);
}

/** For a caller that is itself a sheet: its sheet closes first, the gap-fill sheet follows. */
export function openGapFillTrackAfterModalDismiss(
  request: GapFillRequest,
  dismiss: () => void,
): void {
  dismiss();
  setTimeout(() => openGapFillModal(request), AFTER_MODAL_DISMISS_MS);
}

/** The track screen's assignment of a to-be-decided session, by route. */
export function openAssignTbdTrack(sessionId: string): void {
  router.push({ pathname: '/track', params: { ledger: 'assignTbd', sessionId } });
}

/** The span's length as whole minutes, never below 0. */
export function gapFillSpanMinutes(request: GapFillRequest): number {
  return Math.max(0, Math.round((request.endMs - request.startMs) / 60_000));
}

export function GapFillModalProvider({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<GapFillRequest | null>(null);

  // The request is held once the sheet's code is there, so the sheet never waits on a fallback.
  const open = useCallback((next: GapFillRequest) => {
    const held = { ...next };
    if (hostModule) setRequest(held);
    else
      loadGapFillHost().then(
        () => setRequest(held),
        () => {},
      );
  }, []);
  const close = useCallback(() => setRequest(null), []);

  // Registered before any screen's effects run, so a screen mounted with the provider (a cold
  // link to the track route) can already open the sheet from its own first effect.
  useLayoutEffect(() => {
    mountedOpen = open;
    return () => {
      if (mountedOpen === open) mountedOpen = null;
    };
  }, [open]);

  const api = useMemo(() => ({ open, close }), [open, close]);

  return (
    <GapFillModalContext.Provider value={api}>
      {children}
      {request && hostModule ? <hostModule.GapFillHost request={request} onClose={close} /> : null}
    </GapFillModalContext.Provider>
  );
}

export function useGapFillModal(): GapFillModalApi {
  const api = useContext(GapFillModalContext);
  if (!api) throw new Error('useGapFillModal must be used within GapFillModalProvider');
  return api;
}
