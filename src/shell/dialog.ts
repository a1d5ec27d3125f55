import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';
import { openDialogEntry } from './dialogHistory';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Marks what must stay usable while a dialog is open: the notification area, so that its messages are heard. */
export const STAYS_ACTIVE_ATTRIBUTE = 'data-stays-active';

const NOT_CONTENT = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT']);

/**
 * Makes everything on the page outside `dialog` inert (out of reach of pointer, keyboard and assistive
 * technology), except what is marked to stay active and the dimmed layer beside the dialog, which is hidden from
 * assistive technology already and closes the dialog when tapped. Returns the function that undoes exactly this.
 * Elements already inert, say behind an outer dialog, are left as they are.
 */
export function inertOutside(dialog: Element): () => void {
  const keep = [dialog, ...document.querySelectorAll(`[${STAYS_ACTIVE_ATTRIBUTE}]`)];
  const onPath = new Set<Element>();
  for (const element of keep) {
    for (
      let node: Element | null = element;
      node && node !== document.documentElement;
      node = node.parentElement
    ) {
      onPath.add(node);
    }
  }
  const made: Element[] = [];
  for (const ancestor of onPath) {
    if (keep.includes(ancestor)) continue;
    for (const child of ancestor.children) {
      if (onPath.has(child) || NOT_CONTENT.has(child.tagName) || child.hasAttribute('inert')) continue;
      if (child.getAttribute('aria-hidden') === 'true' && child.parentElement === dialog.parentElement)
        continue;
      child.setAttribute('inert', '');
      made.push(child);
    }
  }
  return () => {
    for (const element of made) element.removeAttribute('inert');
  };
}

/**
 * While a dialog is shown it stands on a history entry of its own, so that the phone's Back asks `onClose` to
 * close it instead of leaving the screen; closed in any other way, it takes its entry back off.
 */
export function useBackCloses(shown: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!shown) return;
    return openDialogEntry(() => latest.current());
  }, [shown]);
}

/**
 * While a dialog is shown, keyboard focus sits on `target` inside it and the rest of the page is inert; when it
 * goes, the page comes back and focus returns to the control that had it before (when that control is still on
 * the page). The dialog is the `role="dialog"` (or `alertdialog`) element around `target`, or `target` itself.
 * Back closes it through `onClose`, as its own close control does.
 */
export function useDialogFocus(
  shown: boolean,
  target: RefObject<HTMLElement | null>,
  onClose: () => void,
): void {
  useBackCloses(shown, onClose);
  useEffect(() => {
    if (!shown) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = target.current;
    const dialog = element?.closest('[role="dialog"], [role="alertdialog"]') ?? element;
    const restore = dialog ? inertOutside(dialog) : () => {};
    element?.focus();
    return () => {
      restore();
      if (before?.isConnected) before.focus();
    };
  }, [shown, target]);
}

/** The keys of an open dialog: Escape closes it, and Tab and Shift+Tab go round its controls without leaving. */
export function onDialogKeyDown(event: KeyboardEvent<HTMLElement>, onClose: () => void): void {
  if (event.key === 'Escape') {
    event.stopPropagation();
    onClose();
    return;
  }
  if (event.key !== 'Tab') return;
  const panel = event.currentTarget;
  const stops = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
