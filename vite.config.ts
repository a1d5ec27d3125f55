import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { offlineShell } from './scripts/offline-shell.ts';
import { precompress } from './scripts/precompress.ts';

const servicePort = Number(process.env.KIVO_DEV_SERVICE_PORT ?? 8787);
const STARTUP = fileURLToPath(new URL('./src/startup.ts', import.meta.url));

/**
 * The page as a first visit wants it. src/startup.ts is built as an entry of its own and named first in the page,
 * as a script evaluated alone: the session restore and the first screen's fetch start before the main script has
 * even arrived (the main script imports the same module, which runs once), its own imports named right after it.
 * The small icon is written into the
 * page, so that fetching it does not hold a connection the scripts wait for.
 */
function firstLoadPage(): Plugin {
  return {
    name: 'kivo-first-load-page',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { input: { index: 'index.html', startup: STARTUP } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === STARTUP,
        );
        if (chunk?.type !== 'chunk') throw new Error('The build has no start-up chunk.');
        const icon = readFileSync(fileURLToPath(new URL('./public/icons/icon.svg', import.meta.url)), 'utf8');
        const iconUri = `data:image/svg+xml,${encodeURIComponent(icon.replace(/>\s+</g, '><').trim())}`;
        return {
          html: html.replace('href="/icons/icon.svg"', `href="${iconUri}"`),
          tags: [
            {
              tag: 'script',
              attrs: { type: 'module', async: true, crossorigin: true, src: `/${chunk.fileName}` },
              injectTo: 'head-prepend',
            },
            // The start-up script's own imports are asked for right behind it, ahead of the libraries: on a slow
            // network the requests queue, and the restore calls go out only once these have arrived.
            ...chunk.imports.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head-prepend' as const,
            })),
          ],
        };
      },
    },
  };
}

/** The file of the build that lists the hashes of the page's own scripts, which its policy allows by name. */
const PAGE_SCRIPTS_FILE = 'page-scripts.json';

/**
 * Writes PAGE_SCRIPTS_FILE: the hashes of the page's inline scripts (the early restore), computed from the page
 * as built. The service allows those scripts, and no other inline one, by these hashes.
 */
function pageScriptHashes(): Plugin {
  return {
    name: 'kivo-page-script-hashes',
    apply: 'build',
    // After the page has been written into the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') throw new Error('The build has no page.');
      const scriptHashes = [...String(page.source).matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        ([, script]) =>
          `sha256-${createHash('sha256')
            .update(script ?? '')
            .digest('base64')}`,
      );
      this.emitFile({ type: 'asset', fileName: PAGE_SCRIPTS_FILE, source: JSON.stringify({ scriptHashes }) });
    },
  };
}

export default defineConfig({
  plugins: [react(), firstLoadPage(), pageScriptHashes(), offlineShell(), precompress()],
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
    rolldownOptions: {
      output: {
        // Few files on the way to the first screen: one for the libraries every screen needs, one for the pieces
        // the pet screens share. The rest splits by screen as imported.
        codeSplitting: {
          groups: [
            {
              // The service client with what it keeps on the phone: the start-up script and the pet screens'
              // offline notice both need it, and neither should fetch the other's code for it.
              name: 'service-client',
              // The calls the start-up makes ahead of the screens (their contract definitions with them) are here
              // too, so that the start-up script waits for this one file alone.
              test: /src[\\/]session[\\/](apiClient|connection|keptReplies|offlineDb|outbox|prefetch|sync|uploads|api[\\/](call|memories|quests))\.|preload-helper/,
            },
            {
              // What the screens tell the service and read from it: every screen's calls in one file, so that a
              // first screen on a slow network waits for one request here rather than for one per area.
              name: 'service-calls',
              test: /contract[\\/]|src[\\/](session[\\/]api[\\/]|shell[\\/]mealRules\.)/,
            },
            {
              // The libraries and the root with what it holds: the memory store, and the notification calls
              // whose library itself follows the first screen.
              name: 'core',
              test: /node_modules[\\/](react|react-dom|react-router|scheduler)[\\/]|src[\\/](session[\\/](useSession|useMemories|memoryStore)|shell[\\/](dialog|tabs|toast|rewardNotice))\./,
            },
            {
              name: 'pet-screens',
              test: /src[\\/](companion|theme[\\/](motions|keyframes)|shell[\\/](widgets|BottomNav|Icon|tones|AppShell|TopBar)|session[\\/]catalogue|screens[\\/]quests[\\/](questRules|homeRules))/,
            },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
      '/storage': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
    },
  },
});
