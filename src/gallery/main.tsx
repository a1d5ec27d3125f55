/*
 * Mounts the gallery on the page's #root element, and renders nothing when the page has none.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme';
import { addFonts } from '../theme/fonts';
import { Gallery } from './Gallery';

addFonts();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
