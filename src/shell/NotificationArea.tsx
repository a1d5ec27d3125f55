import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';
import type { Toaster as SonnerToaster } from 'sonner';
import { STAYS_ACTIVE_ATTRIBUTE } from './dialog';
import { loadNotifications } from './toast';

type ToasterType = ComponentType<ComponentProps<typeof SonnerToaster>>;

/**
 * Where notifications show, at the top centre. Its code arrives once the first screen is up and the browser is
 * idle; a notification raised earlier waits and shows then.
 */
export function NotificationArea() {
  const [Toaster, setToaster] = useState<ToasterType | null>(null);

  useEffect(() => {
    let live = true;
    const load = () =>
      loadNotifications().then(
        (library) => {
          if (live) setToaster(() => library.Toaster);
        },
        (error) => console.error('Notifications are unavailable:', error),
      );
    const idle = typeof requestIdleCallback === 'function';
    const handle = idle ? requestIdleCallback(load, { timeout: 1500 }) : window.setTimeout(load, 100);
    return () => {
      live = false;
      if (idle) cancelIdleCallback(handle);
      else window.clearTimeout(handle);
    };
  }, []);

  // Stays active while a dialog makes the rest of the page inert, so that its messages are still heard.
  const marker = { [STAYS_ACTIVE_ATTRIBUTE]: '' };
  return (
    <div {...marker}>
      {Toaster && (
        <Toaster
          position="top-center"
          theme="dark"
          richColors
          closeButton={false}
          toastOptions={{ style: { fontFamily: 'var(--font-sans)' } }}
        />
      )}
    </div>
  );
}
