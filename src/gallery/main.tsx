import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme';
import { Gallery } from './Gallery';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
