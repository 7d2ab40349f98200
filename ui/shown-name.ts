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

export type ShownName =
  /** Nothing is shown, or the label says just what is shown: the label stays the name. */
  | { kind: 'label' }
  /** What is shown holds the label: the shown texts are the name. */
  | { kind: 'content' }
  /** They differ: the shown texts come first, the label follows unseen. */
  | { kind: 'content-and-label' };

function words(text: string): string[] {
  return curatedWords(text).split(' ').filter(Boolean);
}

function runOf(haystack: string[], needle: string[]): boolean {
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((w, j) => haystack[i + j] === w)) return true;
  }
  return false;
}

/**
 * How a control labelled `label` that shows the texts `shown` is named on the web. A label
 * stays only while it holds the shown texts run together as checkers read them (without
 * spaces between separate texts: "Sleep" and "1:05" read as "Sleep1:05").
 */
export function shownNameOf(label: string, shown: readonly string[]): ShownName {
  const spaced = words(shown.join(' '));
  if (spaced.length === 0) return { kind: 'label' };
  if (runOf(words(label), words(shown.join('')))) return { kind: 'label' };
  if (runOf(spaced, words(label))) return { kind: 'content' };
  return { kind: 'content-and-label' };
}

/** The texts a node shows, in order, leaving out what is hidden from assistive technology. */
export function shownTexts(node: Element): string[] {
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
  return parts;
}

// The label that follows the shown texts is drawn as generated content of the control itself:
// it enters the control's name but adds no text to the page, which finders by text would meet.
const UNSEEN_RULE =
  '[data-unseen-label]::after{content:attr(data-unseen-label);position:absolute;width:1px;' +
  'height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}';

function ensureUnseenRule(): void {
  if (document.getElementById('unseen-label-rule')) return;
  const style = document.createElement('style');
  style.id = 'unseen-label-rule';
  style.textContent = UNSEEN_RULE;
  document.head.append(style);
}

/**
 * On the web, names the element by what it shows: where the shown texts hold the label, the
 * label gives way to them; otherwise an unseen copy of the label follows them. Either way the
 * name starts with the words a person sees.
 */
export function useShownName(ref: RefObject<unknown>, label: string | undefined): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !label) return;
    const name = () => {
      const node = ref.current as HTMLElement | null;
      if (!node || typeof node.setAttribute !== 'function') return false;
      nameByShown(node, label);
      return true;
    };
    // A sheet's content may reach the page a frame after its first layout.
    if (name()) return;
    const frame = requestAnimationFrame(() => void name());
    return () => cancelAnimationFrame(frame);
  });
}

function nameByShown(node: HTMLElement, label: string): void {
  const kind = shownNameOf(label, shownTexts(node)).kind;
  if (kind === 'label') {
    node.removeAttribute('data-unseen-label');
    if (node.getAttribute('aria-label') !== label) node.setAttribute('aria-label', label);
    return;
  }
  node.removeAttribute('aria-label');
  if (kind === 'content') {
    node.removeAttribute('data-unseen-label');
    return;
  }
  ensureUnseenRule();
  node.setAttribute('data-unseen-label', `, ${label}`);
}
