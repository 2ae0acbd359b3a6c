import { describe, expect, it } from 'vitest';
import { BundleLoadError } from '../bundle_error';
import type { AssetBundle } from '../types';
import { WebAudioPlayer } from './web_audio';

/** A tenth of a second of silence as a 16-bit mono WAV file. */
function silentWav(): Uint8Array {
  const rate = 8000;
  const samples = rate / 10;
  const bytes = new Uint8Array(44 + samples * 2);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples * 2, true);
  return bytes;
}

/** A bundle whose answers for each path are taken in turn: bytes, or an error to throw. */
class ScriptedBundle implements AssetBundle {
  readonly asked: string[] = [];
  constructor(private readonly answers: Map<string, (Uint8Array | Error)[]>) {}
  async load(path: string) {
    this.asked.push(path);
    const next = this.answers.get(path)?.shift();
    if (next === undefined || next instanceof Error) throw next ?? new BundleLoadError(path, 404);
    return next;
  }
  url(path: string) {
    return path;
  }
}

describe('WebAudioPlayer', () => {
  it('passes a failed fetch on and fetches again on the next load; bytes that are not sound fail too', async () => {
    const bundle = new ScriptedBundle(
      new Map<string, (Uint8Array | Error)[]>([
        ['a.wav', [new BundleLoadError('a.wav', 503, 1000), silentWav()]],
        ['b.wav', [new TextEncoder().encode('not a sound')]],
      ]),
    );
    const player = new WebAudioPlayer(bundle);
    await expect(player.load('a.wav')).rejects.toMatchObject({ status: 503, retryAfterMs: 1000 });
    await player.load('a.wav');
    // Loaded once: later loads share it.
    await player.load('a.wav');
    const notSound = await player.load('b.wav').catch((e: unknown) => e);
    expect(notSound).toBeInstanceOf(Error);
    expect(notSound).not.toBeInstanceOf(BundleLoadError);
    // Playing never fetches: a sound not loaded stays silent.
    await player.play('c.wav');
    expect(bundle.asked).toEqual(['a.wav', 'a.wav', 'b.wav']);
  });
});
