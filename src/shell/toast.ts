export interface ToastOptions {
  /** A second line under the title. */
  description?: string;
  /** How long the notification stays, in milliseconds. */
  duration?: number;
}

type Notifications = typeof import('sonner');

let library: Promise<Notifications> | undefined;
let arrived: Notifications | undefined;
const onLoad = new Set<(loaded: Notifications) => void>();

/**
 * The notification library, fetched on first need rather than with the first screen: when a notification is
 * raised or once the first screen is up, whichever comes first.
 */
export function loadNotifications(): Promise<Notifications> {
  if (!library) {
    library = import('sonner');
    library.then(
      (loaded) => {
        arrived = loaded;
        for (const listener of onLoad) listener(loaded);
      },
      () => {
        library = undefined;
      },
    );
  }
  return library;
}

/** Calls `listener` once the library has arrived (at once when it has), whoever fetched it; returns the unsubscribe. */
export function whenNotificationsLoad(listener: (loaded: Notifications) => void): () => void {
  if (arrived) {
    listener(arrived);
    return () => {};
  }
  onLoad.add(listener);
  return () => onLoad.delete(listener);
}

function show(kind: 'success' | 'error' | 'info') {
  return (title: string, options?: ToastOptions): void => {
    loadNotifications().then(
      ({ toast }) => toast[kind](title, options),
      (error) => console.error(`Could not show the notification "${title}":`, error),
    );
  };
}

/** Transient notifications at the top centre of the screen; one raised before the area is up waits for it. */
export const toast = {
  success: show('success'),
  error: show('error'),
  info: show('info'),
};
