import { createElement, useSyncExternalStore } from 'react';
import { AppRegistry } from 'react-native';

import {
  AppDialog,
  cancelButtonIndex,
  defaultButtonIndex,
  DIALOG_BUTTON_ATTRIBUTE,
} from './app-dialog';
import type { ConfirmOptions, DialogButton } from './dialogs';

export type { ConfirmOptions, DialogButton } from './dialogs';

// The web form: the browser's own alert and confirm know only "OK" and "Cancel", so every
// dialog is drawn in the page, one at a time, in the order asked for.

type Shown = {
  id: string;
  title: string;
  message: string;
  buttons: readonly DialogButton[];
  defaultIndex: number;
  answer: (index: number | null) => void;
};

const queue: Shown[] = [];
const listeners = new Set<() => void>();
let hostStarted = false;
let serial = 0;
let keysHeard = false;
// Where the focus was before the first dialog of a run, to give it back when the last closes.
let returnFocus: Element | null = null;

const HOST_KEY = 'zynthar-dialogs';

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => queue[0] ?? null;

/** Draws the first dialog of the queue; the rest wait their turn. */
function DialogHost() {
  const shown = useSyncExternalStore(subscribe, current, current);
  if (!shown) return null;
  return createElement(AppDialog, {
    key: shown.id,
    id: shown.id,
    title: shown.title,
    message: shown.message,
    buttons: shown.buttons,
    defaultIndex: shown.defaultIndex,
    onChoose: shown.answer,
  });
}

// A tree of its own beside the app's, so any screen (and code outside any screen) can ask.
function draw(): void {
  if (!hostStarted) {
    hostStarted = true;
    const rootTag = document.createElement('div');
    document.body.appendChild(rootTag);
    AppRegistry.registerComponent(HOST_KEY, () => DialogHost);
    AppRegistry.runApplication(HOST_KEY, { rootTag });
  }
  for (const listener of listeners) listener();
}

// Enter presses the focused button of the dialog, or its default one. Heard from the moment a
// dialog is asked for, before it is drawn, and ahead of the controls underneath.
function onKeyDown(e: KeyboardEvent): void {
  const shown = queue[0];
  if (!shown || e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  e.stopPropagation();
  const focused = document.activeElement?.closest(`[${DIALOG_BUTTON_ATTRIBUTE}]`);
  const index = focused ? Number(focused.getAttribute(DIALOG_BUTTON_ATTRIBUTE)) : NaN;
  shown.answer(Number.isInteger(index) && shown.buttons[index] ? index : shown.defaultIndex);
}

function giveFocusBack(): void {
  // The modal layer hands the focus back itself; this covers a run whose opener it lost.
  setTimeout(() => {
    if (queue.length > 0) return;
    const target = returnFocus as HTMLElement | null;
    returnFocus = null;
    const active = document.activeElement;
    if (target && document.contains(target) && (!active || active === document.body)) {
      target.focus?.();
    }
  }, 0);
}

function show(
  title: string,
  message: string,
  buttons: readonly DialogButton[],
): Promise<number | null> {
  if (typeof document === 'undefined') return Promise.resolve(cancelButtonIndex(buttons));
  if (!keysHeard) {
    document.addEventListener('keydown', onKeyDown, true);
    keysHeard = true;
  }
  return new Promise((resolve) => {
    let done = false;
    const shown: Shown = {
      id: `app-dialog-${++serial}`,
      title,
      message,
      buttons,
      defaultIndex: defaultButtonIndex(buttons),
      answer: (index) => {
        if (done) return;
        done = true;
        const at = queue.indexOf(shown);
        if (at >= 0) queue.splice(at, 1);
        draw();
        if (queue.length === 0) giveFocusBack();
        resolve(index);
      },
    };
    // A dialog asked for as the last one closes keeps the opener of the run.
    const active = document.activeElement;
    if (queue.length === 0 && !active?.closest('[role="alertdialog"]')) returnFocus = active;
    queue.push(shown);
    draw();
  });
}

/** A one-button alert with an "OK" button; `onOk` runs once it is closed. */
export function alertMessage(title: string, message: string, onOk?: () => void): void {
  void show(title, message, [{ label: 'OK' }]).then(() => onOk?.());
}

/** A "Cancel" / confirm dialog; true when confirmed. Never rejects. */
export function confirmAsync(
  title: string,
  message: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  const { confirmLabel = 'OK', destructive = false } = options;
  return show(title, message, [
    { label: 'Cancel', style: 'cancel' },
    { label: confirmLabel, style: destructive ? 'destructive' : 'default' },
  ]).then((index) => index === 1);
}

/**
 * An alert with buttons of its own labels, in order; resolves to the pressed label, or null when
 * it is dismissed without one. Never rejects.
 */
export function chooseAsync(
  title: string,
  message: string,
  buttons: readonly DialogButton[],
): Promise<string | null> {
  return show(title, message, buttons).then((index) =>
    index === null ? null : (buttons[index]?.label ?? null),
  );
}
