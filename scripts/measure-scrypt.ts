// Memory and time of one scrypt hash at the cost settings worth considering for passwords: the growth of the
// process's resident memory while one hash runs (sampled every few milliseconds) and the time it takes.
import { randomBytes, scrypt } from 'node:crypto';

const SETTINGS = [
  { logN: 17, r: 8, p: 1 },
  { logN: 16, r: 8, p: 2 },
  { logN: 15, r: 8, p: 3 },
  { logN: 14, r: 8, p: 5 },
];

function hashOnce(logN: number, r: number, p: number): Promise<number> {
  const N = 2 ** logN;
  const started = performance.now();
  return new Promise((resolve, reject) =>
    scrypt('correct horse battery', randomBytes(16), 64, { N, r, p, maxmem: 256 * N * r * p }, (error) =>
      error ? reject(error) : resolve(performance.now() - started),
    ),
  );
}

async function measure(logN: number, r: number, p: number) {
  const rounds = 5;
  const times: number[] = [];
  let peakGrowth = 0;
  for (let i = 0; i < rounds; i++) {
    global.gc?.();
    const base = process.memoryUsage.rss();
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 2);
    times.push(await hashOnce(logN, r, p));
    clearInterval(sampler);
    peakGrowth = Math.max(peakGrowth, peak - base);
  }
  times.sort((a, b) => a - b);
  const theory = (128 * 2 ** logN * r) / 2 ** 20;
  console.log(
    `N=2^${logN} r=${r} p=${p}: ${theory.toFixed(0)} MiB by the formula 128·N·r, resident growth up to ` +
      `${(peakGrowth / 2 ** 20).toFixed(0)} MiB, median ${times[Math.floor(rounds / 2)]?.toFixed(0)} ms per hash`,
  );
}

for (const s of SETTINGS) await measure(s.logN, s.r, s.p);
