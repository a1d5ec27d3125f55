import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

const servicePort = Number(process.env.KIVO_DEV_SERVICE_PORT ?? 8787);

export default defineConfig({
  plugins: [react(), precompress()],
  resolve: {
    alias: {
      '@fontsource': fileURLToPath(new URL('./node_modules/@fontsource', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
      '/storage': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
    },
  },
});
