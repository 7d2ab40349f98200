// The emoji-icon preference on its own, apart from the glyphs: the root mounts its provider on
// every page, the sign-in page included, which draws no activity icon.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

export const SHOW_EMOJI_ICONS_KEY = '@zynthar/activity_icons_show_emoji_v1';

/** Whether emoji icons are drawn as emoji; a failed read counts as on. */
export async function getShowEmojiIcons(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(SHOW_EMOJI_ICONS_KEY)) !== '0';
  } catch {
    return true;
  }
}

export async function setShowEmojiIcons(on: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(SHOW_EMOJI_ICONS_KEY, on ? '1' : '0');
  } catch {
    // The preference on screen has changed anyway; it is lost at the next start.
  }
}

export type ActivityIconPrefs = {
  loaded: boolean;
  showEmojiIcons: boolean;
  setShowEmojiIconsPref: (on: boolean) => void;
};

const DEFAULT_PREFS: ActivityIconPrefs = {
  loaded: false,
  showEmojiIcons: true,
  setShowEmojiIconsPref: () => {},
};

const ActivityIconPrefsContext = createContext<ActivityIconPrefs>(DEFAULT_PREFS);

export function ActivityIconPrefsProvider({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(false);
  const [showEmojiIcons, setShow] = useState(true);

  useEffect(() => {
    let alive = true;
    void getShowEmojiIcons().then((on) => {
      if (!alive) return;
      setShow(on);
      setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const setShowEmojiIconsPref = useCallback((on: boolean) => {
    setShow(on);
    void setShowEmojiIcons(on);
  }, []);

  const value = useMemo(
    () => ({ loaded, showEmojiIcons, setShowEmojiIconsPref }),
    [loaded, showEmojiIcons, setShowEmojiIconsPref],
  );
  return (
    <ActivityIconPrefsContext.Provider value={value}>{children}</ActivityIconPrefsContext.Provider>
  );
}

export function useActivityIconPrefs(): ActivityIconPrefs {
  return useContext(ActivityIconPrefsContext);
}
