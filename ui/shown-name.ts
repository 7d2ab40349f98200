import { useLayoutEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

// A control's accessible name must hold the words it shows, so that a person who operates the
// page by voice can say what they see. Many controls carry a short label ("Untracked", a task's
// title) over richer content (its times, its minutes); on the web the name is widened to hold
// what is shown. The phone keeps the label, as its screen reader reads it.

/** Words only, lower case: punctuation and spacing do not count when names are compared. */
export function curatedWords(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The name for a control labelled `label` that shows `shown`. */
export function nameWithShown(label: string, shown: string): string {
  const words = curatedWords(shown);
  if (!words || curatedWords(label).includes(words)) return label;
  if (words.includes(curatedWords(label))) return shown;
  return `${label}: ${shown}`;
}

/** The texts a node shows, in order and spaced, leaving out what is hidden from assistive technology. */
export function shownText(node: Element): string {
  const parts: string[] = [];
  const walk = (el: Element) => {
    if (el.getAttribute('aria-hidden') === 'true') return;
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType === 3) {
        const text = child.textContent?.trim();
        if (text) parts.push(text);
      } else if (child.nodeType === 1) walk(child as Element);
    }
  };
  walk(node);
  return parts.join(' ');
}

/** On the web, keeps the element's accessible name holding the texts it shows. */
export function useShownName(ref: RefObject<unknown>, label: string | undefined): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !label) return;
    const node = ref.current as Element | null;
    if (!node || typeof node.setAttribute !== 'function') return;
    const name = nameWithShown(label, shownText(node));
    if (node.getAttribute('aria-label') !== name) node.setAttribute('aria-label', name);
  });
}
