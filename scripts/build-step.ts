import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A Vite plugin that runs `work` on the written build folder once the build has ended: `pre` steps before `post`
 * ones, one after the other. A build that failed is left alone, so that its own error is the one reported.
 */
export function afterBuild(name: string, order: 'pre' | 'post', work: (outDir: string) => void): Plugin {
  let outDir = 'dist';
  let written = false;
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      order,
      sequential: true,
      handler: () => {
        if (written) work(outDir);
        written = false;
      },
    },
  };
}
