import type { AccessibilityState } from 'react-native';

// The web renderer ignores `accessibilityState`, so a chip's choice, a checkbox's tick, a
// switch's state or a button's disabled state never reached the page. These are the ARIA
// attributes that carry the same state, each only where the element's role allows it.

const CHECKABLE = new Set(['checkbox', 'radio', 'switch', 'menuitemcheckbox', 'menuitemradio']);
const SELECTABLE = new Set([
  'tab',
  'option',
  'row',
  'gridcell',
  'columnheader',
  'rowheader',
  'treeitem',
]);

export type AriaState = {
  'aria-checked'?: boolean | 'mixed';
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
  'aria-disabled'?: boolean;
  'aria-expanded'?: boolean;
  'aria-busy'?: boolean;
};

/** The ARIA attributes of `state` for an element of `role`. */
export function ariaOfState(
  role: string | undefined,
  state: AccessibilityState | undefined,
): AriaState {
  if (!state) return {};
  const aria: AriaState = {};
  const r = role ?? '';
  const checked = state.checked;
  const selected = state.selected;
  if (CHECKABLE.has(r)) {
    // A radio or checkbox that says only "selected" is checked by it.
    const on = checked ?? selected;
    if (on !== undefined) aria['aria-checked'] = on;
  } else if (SELECTABLE.has(r)) {
    if (selected !== undefined) aria['aria-selected'] = selected;
  } else if (r === 'button' || r === 'togglebutton') {
    // A chip or toggle that is chosen or ticked is a pressed toggle button.
    const on = checked === 'mixed' ? undefined : (checked ?? selected);
    if (on !== undefined) aria['aria-pressed'] = on;
  }
  if (state.disabled !== undefined) aria['aria-disabled'] = state.disabled;
  if (state.expanded !== undefined) aria['aria-expanded'] = state.expanded;
  if (state.busy !== undefined) aria['aria-busy'] = state.busy;
  return aria;
}
