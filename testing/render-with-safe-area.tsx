// Renders under the safe-area provider the sheets read, with a fixed phone frame.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function withSafeArea(ui: ReactElement): ReactElement {
  return <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>;
}

export function renderRoutineUi(ui: ReactElement) {
  const result = render(withSafeArea(ui));
  return { ...result, rerender: (next: ReactElement) => result.rerender(withSafeArea(next)) };
}
