import './theme';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './shell/Root';
import { afterFirstScreen } from './shell/startScreens';
import { firstScreen, fontsPlaced, session } from './startup';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

/** How long the first render waits for the first screen's code at most. */
const FIRST_SCREEN_WAIT_MS = 3000;

// The first render waits for the first screen's code (and for the app's faces to be placed), so that the screen
// shows straight away, in its own faces, rather than after a round through the splash (which, once shown, stays
// up for a moment even when the screen is ready). As a transition the render yields to the browser every few
// milliseconds instead of holding the main thread.
const root = createRoot(container);
const waitAtMost = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
void Promise.race([Promise.all([firstScreen, fontsPlaced]), waitAtMost]).then(() => {
  startTransition(() => {
    root.render(
      <StrictMode>
        <Root session={session} />
      </StrictMode>,
    );
  });
});

// The offline worker copies the whole app as it installs: on a slow network that would take the bandwidth
// the first screen's photos and data need, so it is registered once that screen is up.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  afterFirstScreen(() => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error) => console.warn('Offline shell unavailable:', error));
  });
}
