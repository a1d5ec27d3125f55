export interface ToastOptions {
  /** A second line under the title. */
  description?: string;
  /** How long the notification stays, in milliseconds. */
  duration?: number;
}

type Notifications = typeof import('sonner');

let library: Promise<Notifications> | undefined;

/**
 * The notification library, fetched on first need rather than with the first screen. A notification raised
 * before the notification area is on screen is kept and shown as soon as it is.
 */
export const loadNotifications = (): Promise<Notifications> => {
  library ??= import('sonner');
  return library;
};

function show(kind: 'success' | 'error' | 'info') {
  return (title: string, options?: ToastOptions): void => {
    loadNotifications().then(
      ({ toast }) => toast[kind](title, options),
      (error) => console.error(`Could not show the notification "${title}":`, error),
    );
  };
}

/** Transient notifications at the top centre of the screen. */
export const toast = {
  success: show('success'),
  error: show('error'),
  info: show('info'),
};
