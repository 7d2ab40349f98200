import X from 'lucide-react-native/icons/x';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { T } from '@/ui/theme';

/** A span of a day handed to the gap-fill sheet. */
export type GapFillRequest = {
  ymd: string;
  startMs: number;
  endMs: number;
  preset?: 'sleep';
  editableSingleBounds?: boolean;
};

type GapFillModalApi = {
  open: (request: GapFillRequest) => void;
  close: () => void;
};

const GapFillModalContext = createContext<GapFillModalApi | null>(null);

// The mounted provider's opener, so a request can come from outside the tree.
let mountedOpen: ((request: GapFillRequest) => void) | null = null;

/** Opens the gap-fill sheet from anywhere; does nothing while no provider is mounted. */
export function openGapFillModal(request: GapFillRequest): void {
  mountedOpen?.(request);
}

/** The span's length as whole minutes, never below 0. */
export function gapFillSpanMinutes(request: GapFillRequest): number {
  return Math.max(0, Math.round((request.endMs - request.startMs) / 60_000));
}

export function GapFillModalProvider({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<GapFillRequest | null>(null);

  const open = useCallback((next: GapFillRequest) => setRequest(next), []);
  const close = useCallback(() => setRequest(null), []);

  useEffect(() => {
    mountedOpen = open;
    return () => {
      if (mountedOpen === open) mountedOpen = null;
    };
  }, [open]);

  const api = useMemo(() => ({ open, close }), [open, close]);

  return (
    <GapFillModalContext.Provider value={api}>
      {children}
      {request ? <GapFillSheet request={request} onClose={close} /> : null}
    </GapFillModalContext.Provider>
  );
}

export function useGapFillModal(): GapFillModalApi {
  const api = useContext(GapFillModalContext);
  if (!api) throw new Error('useGapFillModal must be used within GapFillModalProvider');
  return api;
}

// The sheet's frame; what it offers for filling the span is drawn by the tracking screens.
function GapFillSheet({ request, onClose }: { request: GapFillRequest; onClose: () => void }) {
  const minutes = gapFillSpanMinutes(request);
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable accessibilityLabel="Close" style={StyleSheet.absoluteFill} onPress={onClose} />
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title}>{`${minutes} min`}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={12}
              onPress={onClose}
            >
              <X size={20} color={T.color.textSecondary} />
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    backgroundColor: T.color.bgRaised,
    borderTopLeftRadius: T.radii.lg,
    borderTopRightRadius: T.radii.lg,
    padding: T.space(5),
    minHeight: 200,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...T.type.headline, color: T.color.text },
});
