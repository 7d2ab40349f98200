import { router } from 'expo-router';
import { useCallback } from 'react';

import { TutorialStories } from './tutorial/tutorial-stories';

/** The tutorial replayed from the profile; done closes it. */
export function TutorialScreen() {
  const close = useCallback(() => {
    // Opened by its address on the web there is nothing to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, []);
  return <TutorialStories onDone={close} />;
}
