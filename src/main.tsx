import './theme';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './shell/Root';
import { session } from './startup';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

// As a transition the first render yields to the browser every few milliseconds instead of holding the main
// thread until the whole tree is built.
const root = createRoot(container);
startTransition(() => {
  root.render(
    <StrictMode>
      <Root session={session} />
    </StrictMode>,
  );
});

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error) => console.warn('Offline shell unavailable:', error));
  });
}
