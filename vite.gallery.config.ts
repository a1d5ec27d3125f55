// Development-only build of the component gallery (gallery.html); never part of the app's own build.
// `npx vite -c vite.gallery.config.ts` serves it at /gallery.html.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      '@fontsource': fileURLToPath(new URL('./node_modules/@fontsource', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./node_modules/.cache/kivo-gallery', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: fileURLToPath(new URL('./gallery.html', import.meta.url)),
    },
  },
  server: { port: 5174 },
});
