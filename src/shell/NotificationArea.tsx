import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';
import type { Toaster as SonnerToaster } from 'sonner';
import { STAYS_ACTIVE_ATTRIBUTE } from './dialog';
import { afterFirstScreen } from './startScreens';
import { loadNotifications, whenNotificationsLoad } from './toast';

type ToasterType = ComponentType<ComponentProps<typeof SonnerToaster>>;

/**
 * How far below the top of the screen notifications begin: under the tallest title bar (the home screen's,
 * whose settings control ends 78 px down), so that a notification never lies over Back or the settings gear.
 */
export const NOTIFICATION_TOP = 'calc(env(safe-area-inset-top, 0px) + 88px)';

/**
 * Where notifications show, at the top centre. Its code arrives with the first notification or once the first
 * screen is up, whichever comes first; a notification raised before it is on screen waits and shows then.
 */
export function NotificationArea() {
  const [Toaster, setToaster] = useState<ToasterType | null>(null);

  useEffect(() => {
    let live = true;
    const unsubscribe = whenNotificationsLoad((library) => {
      if (live) setToaster(() => library.Toaster);
    });
    afterFirstScreen(() => {
      if (live) loadNotifications().catch((error) => console.error('Notifications are unavailable:', error));
    });
    return () => {
      live = false;
      unsubscribe();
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
          offset={{ top: NOTIFICATION_TOP }}
          mobileOffset={{ top: NOTIFICATION_TOP }}
          toastOptions={{ style: { fontFamily: 'var(--font-sans)' } }}
        />
      )}
    </div>
  );
}
