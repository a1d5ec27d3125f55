import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { offlineShell } from './scripts/offline-shell.ts';
import { precompress } from './scripts/precompress.ts';
import { firstScreenFiles } from './src/shell/screenPaths.ts';

const servicePort = Number(process.env.KIVO_DEV_SERVICE_PORT ?? 8787);
const START_SCREENS = fileURLToPath(new URL('./src/shell/startScreens.ts', import.meta.url));

/** Where the page's own script takes the table of each address's first screen files. */
const FIRST_SCREEN_FILES_MARK = '/* first screen files */ null';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/** Each screen's module as the table of screens imports it, by the screen's name (the path without extension). */
function screenModules(): Map<string, string> {
  const source = readFileSync(START_SCREENS, 'utf8');
  const modules = new Map<string, string>();
  for (const [, name, specifier] of source.matchAll(/(\w+): moduleLoader\(\(\) => import\('([^']+)'\)\)/g)) {
    if (name && specifier) modules.set(name, resolve(dirname(START_SCREENS), specifier));
  }
  return modules;
}

/**
 * The files (code and styles) every page loads, and those each screen needs beyond them: its chunk, the chunks it
 * imports and their styles.
 */
function bundleFiles(bundle: Bundle): { everyPage: Set<string>; screenFiles: (screen: string) => string[] } {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withoutExtension = (id: string) => id.replace(/\.[^./\\]+$/, '');
  // The chunk that holds each module (a screen's own, or the group it was put in).
  const byModule = new Map(
    chunks.flatMap((chunk) => chunk.moduleIds.map((id) => [withoutExtension(id), chunk] as const)),
  );
  const filesFrom = (start: Chunk[]) => {
    const files: string[] = [];
    const seen = new Set<Chunk>();
    const queue = [...start];
    for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      files.push(...(chunk.viteMetadata?.importedCss ?? []), chunk.fileName);
      queue.push(...chunk.imports.flatMap((file) => byFile.get(file) ?? []));
    }
    return files;
  };
  const everyPage = new Set(filesFrom(chunks.filter((chunk) => chunk.isEntry)));
  const modules = screenModules();
  const screenFiles = (screen: string) => {
    const module = modules.get(screen);
    const chunk = module ? byModule.get(module) : undefined;
    if (!chunk) throw new Error(`The build has no chunk of the screen ${screen}.`);
    return filesFrom([chunk]).filter((file) => !everyPage.has(file));
  };
  return { everyPage, screenFiles };
}

/**
 * The page as a first visit wants it. Its own script (which asks for the session and the first screen's data
 * before any script file has arrived) is given the files of each address's first screen, which it asks for as it
 * arrives instead of once the app's script has arrived and run. The small icon is written into the page, so that
 * fetching it does not hold a connection the scripts wait for.
 */
function firstLoadPage(): Plugin {
  return {
    name: 'kivo-first-load-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes(FIRST_SCREEN_FILES_MARK))
          throw new Error('The page has no place for its screen files.');
        const screenFiles = JSON.stringify(firstScreenFiles(bundleFiles(bundle ?? {}).screenFiles));
        const icon = readFileSync(fileURLToPath(new URL('./public/icons/icon.svg', import.meta.url)), 'utf8');
        const iconUri = `data:image/svg+xml,${encodeURIComponent(icon.replace(/>\s+</g, '><').trim())}`;
        return html
          .replace('href="/icons/icon.svg"', `href="${iconUri}"`)
          .replace(FIRST_SCREEN_FILES_MARK, () => screenFiles);
      },
    },
  };
}

/** The comment that asks V8 to compile every function of a file as the file arrives. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * V8 compiles a function the first time it is called, on the main thread. A start runs most of the functions of
 * the files it loads, so the files a start may load (the app's script, and the files of whichever screen the
 * address opens first) ask V8 to compile all their functions as they arrive instead, off the main thread while
 * they stream in: a slow phone then draws its first screen without stopping for them (about 0.2 s sooner at a 4×
 * slower CPU). A screen opened later runs most of its file's functions as it opens too. The QR reader and the
 * notices' library, which no start loads, are compiled as they run.
 */
function eagerFirstScreens(): Plugin {
  return {
    name: 'kivo-eager-first-screens',
    apply: 'build',
    enforce: 'post',
    // After the build's own steps, which put code at the top of the app's script.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { everyPage, screenFiles } = bundleFiles(bundle);
        const atStart = new Set([...everyPage, ...firstScreenFiles(screenFiles).files]);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !atStart.has(chunk.fileName)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // The code moved down a line, and so does its source map, written beside it already.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source));
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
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

/**
 * React Router's package sends every import to its development build, with its warnings switched on; the
 * production build beside it has them off, so the minifier drops them. The app's build takes that one (the dev
 * server keeps the warnings).
 */
function routerProductionBuild(): Plugin {
  const production = fileURLToPath(
    new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
  );
  return {
    name: 'router-production-build',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === 'react-router' ? production : null),
  };
}

export default defineConfig({
  plugins: [
    routerProductionBuild(),
    react(),
    firstLoadPage(),
    eagerFirstScreens(),
    pageScriptHashes(),
    offlineShell(),
    precompress(),
  ],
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
    // One stylesheet for the whole app, in the page: a screen then waits for its code alone, not for a file of
    // styles beside each file of code (on a slow phone every file is a round trip that may queue behind others).
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // Few files on the way to the first screen, since each one is a round trip a slow phone may queue behind
        // the others: the page's script holds all that the start needs (the libraries, the session, the service
        // client), and what several screens share goes in one file per group below. The rest splits by screen as
        // imported.
        codeSplitting: {
          groups: [
            // What the start loads, which ends up in the page's script itself.
            { name: 'core', tags: ['$initial'], priority: 2 },
            // What owners' and staff's screens share: every screen's calls to the service, the form pieces, and
            // the few small modules that several screens import (each a file of its own otherwise, a round trip
            // for a few hundred bytes).
            {
              name: 'screens',
              test: /contract[\\/]|src[\\/](session[\\/](api[\\/]|credentials\.)|shell[\\/](mealRules|Field|useWrite|useLatestReply|afterPaint|tabs)\.|screens[\\/]progression[\\/]wire\.)/,
              priority: 1,
            },
            // The scrapbook with what the memory screens share: its cards, their rules and styles.
            {
              name: 'memories',
              test: /src[\\/]screens[\\/]memories[\\/](Scrapbook|memoryRules|MemoryPhotoImage|Memories\.module)\./,
            },
            // The health hub with what the record screens share.
            {
              name: 'health',
              test: /src[\\/]screens[\\/]health[\\/](HealthHub|HealthShared|HealthDialog|Health\.module|healthRules|tankRules|weightRules|useRecords)\./,
            },
            // The store console's frame with its first page and what its pages share.
            {
              name: 'console',
              test: /src[\\/]admin[\\/](AdminShell|Dashboard|console\.module|dashboardRules|shellRules|useConsoleReply|useWideWindow|types)\./,
            },
            // The map with what the store screens share: the scan button, the failure notice, their styles.
            {
              name: 'stores',
              test: /src[\\/]screens[\\/]stores[\\/](MapScreen|mapRules|ScanPill|LoadFailed|stores\.module)\./,
            },
            // What the pet screens share: the frame, the companion, the meal dialog, the sheets.
            {
              name: 'pet-screens',
              test: /src[\\/](companion|theme[\\/](motions|keyframes)|shell[\\/](meal[\\/]|MealLogModal|BottomSheet|links|clipboard|widgets|BottomNav|Icon|tones|AppShell|TopBar)|session[\\/]catalogue|screens[\\/]quests[\\/](questRules|homeRules))/,
              // Taken before the memories' group, which would otherwise take these along as what it imports.
              priority: 1,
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
