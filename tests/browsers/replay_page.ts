// The browsers suite's replay page (replay.html, a build entry kept out of the app's precache): it
// replays records with the play field's code as this browser's engine runs it, in a worker of its
// own so the page stays free to answer the driver. `replayRecords` starts a run; `replayJob` tells
// how far it is and what each record reached.
import type { ReplayResult } from '../../src/replay';

export interface ReplayJob {
  done: number;
  results: ReplayResult[];
  error?: string;
}

const page = window as unknown as { replayRecords?: (records: unknown[]) => void; replayJob?: ReplayJob };

page.replayRecords = (records) => {
  const job: ReplayJob = { done: 0, results: [] };
  page.replayJob = job;
  const worker = new Worker(new URL('./replay_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent<ReplayResult | { error: string }>) => {
    if ('error' in e.data) job.error = e.data.error;
    else job.results.push(e.data);
    job.done++;
    if (job.error !== undefined || job.done === records.length) worker.terminate();
  };
  worker.onerror = (e) => void (job.error = `worker failed: ${e.message}`);
  worker.postMessage(records);
};

document.body.dataset.ready = 'true';
