// `npm run bench`: every benchmark of the project, each printing its own figure lines.
// Run after `npm run build` (the browser and server benchmarks use the production build).

export {};

type Bench = { name: string; run: () => Promise<string | string[]> };

const benches: Bench[] = [
  { name: 'play field', run: async () => (await import('./play.ts')).benchPlay() },
  { name: 'verify', run: async () => (await import('./verify.ts')).benchVerify() },
  // The load test goes before the browser runs, whose Chromium processes linger and skew latencies.
  { name: 'rank server', run: async () => (await import('./server.ts')).benchServer() },
  { name: 'rank mixed', run: async () => (await import('./rank_mixed.ts')).benchRankMixed() },
  { name: 'browser', run: async () => (await import('./browser.ts')).benchBrowser() },
  { name: 'watch', run: async () => (await import('./watch.ts')).benchWatch() },
  { name: 'rank screen', run: async () => (await import('./rank_screen.ts')).benchRankScreen() },
  { name: 'lighthouse', run: async () => (await import('./lighthouse.ts')).benchLighthouse() },
];

let failed = false;
for (const b of benches) {
  try {
    const lines = await b.run();
    for (const line of Array.isArray(lines) ? lines : [lines]) console.log(line);
  } catch (e) {
    failed = true;
    console.log(`${b.name}: benchmark failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
