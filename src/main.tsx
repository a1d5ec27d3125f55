import './theme';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { apiClient, appStorage } from './session/apiClient';
import { createSessionStore } from './session/sessionStore';
import { Root } from './shell/Root';

const session = createSessionStore({ api: apiClient, storage: appStorage });
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <Root session={session} />
  </StrictMode>,
);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error) => console.warn('Offline shell unavailable:', error));
  });
}
