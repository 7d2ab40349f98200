import { useRef } from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

import { useShownName } from './shown-name';

/** A plain pressable whose accessible name, on the web, holds the texts it shows. */
export function NamedPressable(props: PressableProps) {
  const node = useRef<View>(null);
  useShownName(node, props.accessibilityLabel ?? props['aria-label']);
  return <Pressable {...props} ref={node} />;
}
