import { createElement } from 'react';

import { isValidYmd } from '@/domain';
import { WEB_PICKER_INPUT_STYLE } from '@/ui/picker-card';

import type { RangeDatePickerProps } from './range-date-picker';

export type { RangeDatePickerProps } from './range-date-picker';

/** The browser's own date input stands in for the inline calendar on the web. */
export function RangeDatePicker({ value, onChange }: RangeDatePickerProps) {
  return createElement('input', {
    type: 'date',
    value,
    'aria-label': 'Pick a date',
    // A half-typed or cleared input reports nothing until it holds a real date again.
    onChange: (e: { target: { value: string } }) => {
      if (isValidYmd(e.target.value)) onChange(e.target.value);
    },
    style: WEB_PICKER_INPUT_STYLE,
  });
}
