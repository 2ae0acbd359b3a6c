// Replays the records it is sent, one after another, and posts what each reached.
import { replayRecord } from '../../src/replay';

self.onmessage = async (e: MessageEvent<unknown[]>) => {
  for (const record of e.data) {
    try {
      self.postMessage(await replayRecord(record));
    } catch (error) {
      self.postMessage({ error: String(error) });
      return;
    }
  }
};
