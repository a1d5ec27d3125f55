/*
 * Finds a free loopback port by briefly listening on it with a throwaway server.
 */
import { createServer } from 'node:net';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Whatever error listening gives, a port in use or one not permitted, counts as not free.
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `preferred` when nobody listens on it on loopback, else a port the system hands out. */
export async function freePort(preferred = 0): Promise<number> {
  if (preferred !== 0 && (await portIsFree(preferred))) return preferred;
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves once the probe has closed, so the caller can bind the port.
      probe.close(() => resolve(port));
    });
  });
}
