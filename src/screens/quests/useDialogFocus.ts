import { type RefObject, useEffect } from 'react';

/**
 * While a dialog is shown, keyboard focus sits on `target` inside it; when it goes, focus returns to
 * the control that had it before (when that control is still on the page).
 */
export function useDialogFocus(shown: boolean, target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!shown) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [shown, target]);
}
