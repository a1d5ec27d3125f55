import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A Vite plugin that runs `work` on the written build folder once the build has ended: `pre` steps before `post`
 * ones, one after the other.
 */
export function afterBuild(name: string, order: 'pre' | 'post', work: (outDir: string) => void): Plugin {
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order, sequential: true, handler: () => work(outDir) },
  };
}
