/**
 * The phone's Back closes the dialog on top before it leaves the screen: each open dialog (or sheet) stands on a
 * history entry of its own, at the same address, marked with how many dialogs are open on it. Going back from
 * such an entry closes the dialogs above the entry reached. A dialog closed in any other way (its own controls,
 * Escape, a tap beside it) takes its entry back off the history, so that the next Back leaves the screen.
 *
 * The entry copies the state of the one below it, so the router sees the same location on it and on the entry
 * below; only the mark tells them apart.
 */

/** The key of the mark in `history.state`: how many dialogs are open on the entry. */
export const DIALOG_DEPTH_KEY = 'kivoDialogDepth';
const TOKEN_KEY = 'kivoDialogToken';

interface OpenDialog {
  readonly depth: number;
  readonly token: string;
  close: () => void;
  /** Set when Back closed it: its entry is gone already. */
  closedByBack: boolean;
}

const stack: OpenDialog[] = [];
/**
 * Dialogs just closed by other means than Back, by the token of their entry: their entries are taken off on the
 * next turn, all at once, unless a dialog opening meanwhile takes one over (the same dialog mounted again, or
 * one dialog giving way to the next).
 */
const closing = new Map<string, number>();
let flushQueued = false;
/**
 * Entries of dialogs that went because the page moved on to another screen: they lie under that screen, and
 * Back from it passes over them (once) instead of showing the screen of the dialog again without it.
 */
const buried = new Set<string>();
let tokens = 0;
let listening = false;
/**
 * A step back that this module asked of the browser and the browser has not made yet (a traversal lands a
 * moment later), with the dialogs opened meanwhile: their entries go on once it has landed, or the step would
 * take the newest of them off again and close a dialog just opened.
 */
let stepping: { waiting: OpenDialog[] } | null = null;

type HistoryState = Record<string, unknown> | null;

const currentState = (): HistoryState => {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : null;
};

const currentToken = (): unknown => currentState()?.[TOKEN_KEY];

/** How many dialogs were open on the entry with this state when it was made. */
export function entryDepth(state: unknown = window.history.state): number {
  const depth = (state as HistoryState)?.[DIALOG_DEPTH_KEY];
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

function onPopState(event: PopStateEvent): void {
  if (stepping) {
    // Our own step back has landed: put on the entries of the dialogs opened while it was on its way.
    const { waiting } = stepping;
    stepping = null;
    for (const dialog of waiting) {
      window.history.pushState(
        { ...currentState(), [DIALOG_DEPTH_KEY]: dialog.depth, [TOKEN_KEY]: dialog.token },
        '',
      );
    }
    return;
  }
  const token = (event.state as HistoryState)?.[TOKEN_KEY];
  if (typeof token === 'string' && buried.delete(token)) {
    window.history.back();
    return;
  }
  const depth = entryDepth(event.state);
  for (let top = stack.at(-1); top && top.depth > depth; top = stack.at(-1)) {
    stack.pop();
    top.closedByBack = true;
    top.close();
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/** Takes the entries of the dialogs closed since the last turn off the history, while they are on top. */
function flushClosed(): void {
  flushQueued = false;
  const token = currentToken();
  const lowest = Math.min(...closing.values());
  const onTop = typeof token === 'string' && closing.has(token);
  // Otherwise a navigation since then stands on top of them, and going back now would undo it.
  if (!onTop) for (const left of closing.keys()) buried.add(left);
  closing.clear();
  if (!onTop) return;
  const target = stack.at(-1)?.depth ?? lowest - 1;
  const steps = entryDepth() - target;
  if (steps > 0) {
    stepping = { waiting: [] };
    window.history.go(-steps);
  }
}

/**
 * Puts an open dialog on the history; `close` is asked for when Back goes below its entry. Returns what to call
 * when the dialog goes, however it went.
 */
export function openDialogEntry(close: () => void): () => void {
  listen();
  const token = `${Date.now().toString(36)}-${++tokens}`;
  if (stepping) {
    // The history is on its way back to the entry under the dialogs just closed: this one stands on that.
    const dialog: OpenDialog = {
      depth: (stack.at(-1)?.depth ?? entryDepth() - 1) + 1,
      token,
      close,
      closedByBack: false,
    };
    stack.push(dialog);
    const waiting = stepping.waiting;
    waiting.push(dialog);
    return () => {
      const index = stack.indexOf(dialog);
      if (index >= 0) stack.splice(index, 1);
      const queued = waiting.indexOf(dialog);
      // Gone before its entry was put on: there is none to take off.
      if (queued >= 0) waiting.splice(queued, 1);
      else closeEntry(dialog);
    };
  }
  const below = currentState();
  const left = currentToken();
  const leftDepth = typeof left === 'string' ? closing.get(left) : undefined;
  const openDepth = stack.at(-1)?.depth;
  let depth: number;
  if (leftDepth !== undefined && (openDepth === undefined || openDepth === leftDepth - 1)) {
    // The entry of a dialog closed a moment ago is on top: the same dialog mounted again, or one dialog giving
    // way to the next. The new one takes it over instead of stacking a second entry.
    closing.delete(left as string);
    depth = leftDepth;
    window.history.replaceState({ ...below, [TOKEN_KEY]: token }, '');
  } else {
    depth = (openDepth ?? entryDepth()) + 1;
    window.history.pushState({ ...below, [DIALOG_DEPTH_KEY]: depth, [TOKEN_KEY]: token }, '');
  }
  const dialog: OpenDialog = { depth, token, close, closedByBack: false };
  stack.push(dialog);

  return () => {
    const index = stack.indexOf(dialog);
    if (index >= 0) stack.splice(index, 1);
    closeEntry(dialog);
  };
}

/** A dialog went by other means than Back: its entry is taken off on the next turn. */
function closeEntry(dialog: OpenDialog): void {
  if (dialog.closedByBack) return;
  closing.set(dialog.token, dialog.depth);
  if (!flushQueued) {
    flushQueued = true;
    setTimeout(flushClosed);
  }
}
