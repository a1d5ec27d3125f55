// Builds the development gallery into a temporary folder and serves it on a free localhost port.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONFIG = join(ROOT, 'vite.gallery.config.ts');

export interface GalleryServer {
  /** Address of gallery.html, e.g. http://127.0.0.1:41234/gallery.html */
  url: string;
  close(): Promise<void>;
}

export async function startGallery(): Promise<GalleryServer> {
  // A fresh folder for each call keeps galleries running side by side from overwriting one
  // another's build.
  const outDir = await mkdtemp(join(tmpdir(), 'kivo-gallery-'));
  await build({ root: ROOT, configFile: CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Serves the folder just built, so the build has to finish first. With port 0 the system picks a
  // free port.
  const server = await preview({
    root: ROOT,
    configFile: CONFIG,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  // The port number exists once the server listens. The cast holds because a server on a TCP host
  // reports an object, not a pipe name.
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/gallery.html`,
    async close() {
      await server.close();
      // Deleted after the server has closed, so no request finds its files gone.
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
