// Sound effects synthesised from sines, simple additive timbres and filtered
// noise, then levelled so every effect sits at a similar loudness.
import { Buffer } from 'node:buffer';
import { Mp3Encoder } from '@breezystack/lamejs';
import { rng } from './util.mjs';

export const SAMPLE_RATE = 44100;
const SR = SAMPLE_RATE;
const TARGET_RMS_DB = -16;
const PEAK_DB = -1;

const db = (v) => 20 * Math.log10(v);
const fromDb = (d) => 10 ** (d / 20);

/**
 * Adds a tone to `out`. The pitch glides exponentially from f0 to f1 over
 * `glide` seconds; `partials` are [harmonic ratio, gain] pairs.
 */
function tone(
  out,
  start,
  dur,
  {
    f0,
    f1 = f0,
    glide = dur,
    amp = 1,
    attack = 0.004,
    decay = Infinity,
    release = 0.006,
    partials = [[1, 1]],
    vibrato = 0,
  },
) {
  const s0 = Math.round(start * SR);
  const len = Math.round(dur * SR);
  let phase = 0;
  for (let i = 0; i < len && s0 + i < out.length; i++) {
    const t = i / SR;
    const g = Math.min(1, t / glide);
    let f = f0 * (f1 / f0) ** g;
    if (vibrato) f *= 1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.25);
    phase += (2 * Math.PI * f) / SR;
    let v = 0;
    for (const [ratio, gain] of partials) {
      if (f * ratio < SR / 2.4) v += gain * Math.sin(phase * ratio);
    }
    const env = Math.min(1, t / attack) * Math.exp(-t / decay) * Math.min(1, (dur - t) / release);
    out[s0 + i] += amp * env * v;
  }
}

/** Adds a burst of one-pole low-passed noise (lp 0..1, lower is darker). */
function noise(out, start, dur, { amp = 1, attack = 0.001, decay = 0.02, lp = 0.3, hp = false, seed = 1 }) {
  const rand = rng(seed);
  const s0 = Math.round(start * SR);
  const len = Math.round(dur * SR);
  let y = 0;
  for (let i = 0; i < len && s0 + i < out.length; i++) {
    const t = i / SR;
    const x = rand() * 2 - 1;
    y += lp * (x - y);
    const v = hp ? x - y : y;
    const env = Math.min(1, t / attack) * Math.exp(-t / decay) * Math.min(1, (dur - t) / 0.004);
    out[s0 + i] += amp * env * v;
  }
}

const TRIANGLE = [1, 3, 5, 7, 9].map((k, i) => [k, (i % 2 ? -1 : 1) / (k * k)]);
const BRASS = [1, 2, 3, 4, 5, 6].map((k) => [k, 1 / k ** 1.3]);
const BELL = [
  [1, 1],
  [2.76, 0.28],
  [5.4, 0.1],
];

/** Short fades at both ends, RMS levelling, then a look-ahead peak limiter. */
function finish(x) {
  const fade = Math.round(0.004 * SR);
  for (let i = 0; i < fade; i++) {
    x[i] *= i / fade;
    x[x.length - 1 - i] *= i / fade;
  }
  const rms = Math.sqrt(x.reduce((a, v) => a + v * v, 0) / x.length);
  const gain = fromDb(TARGET_RMS_DB) / rms;
  for (let i = 0; i < x.length; i++) x[i] *= gain;

  // Limiter: per-sample gain needed to stay under the ceiling, held over a
  // 3 ms look-ahead window and released smoothly, so transients duck cleanly.
  const ceiling = fromDb(PEAK_DB) * 0.98;
  const need = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) need[i] = Math.min(1, ceiling / Math.max(1e-9, Math.abs(x[i])));
  const look = Math.round(0.003 * SR);
  const held = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) {
    let m = 1;
    for (let j = i; j < Math.min(x.length, i + look); j++) m = Math.min(m, need[j]);
    held[i] = m;
  }
  const release = Math.exp(-1 / (0.06 * SR));
  let g = 1;
  for (let i = 0; i < x.length; i++) {
    g = held[i] < g ? held[i] : held[i] + (g - held[i]) * release;
    x[i] *= Math.min(g, need[i]);
  }
  return x;
}

const SOUNDS = {
  // soft landing thud
  zuvel_fall: () => {
    const x = new Float32Array(Math.round(0.12 * SR));
    tone(x, 0, 0.12, {
      f0: 190,
      f1: 70,
      glide: 0.06,
      decay: 0.035,
      attack: 0.002,
      partials: [
        [1, 1],
        [2, 0.25],
      ],
    });
    noise(x, 0, 0.04, { amp: 0.35, decay: 0.012, lp: 0.08, seed: 11 });
    return x;
  },
  // a pop: a quick upward bloop with a tiny click
  zuvel_boom2: () => {
    const x = new Float32Array(Math.round(0.18 * SR));
    pop(x, 0, 300, 820, 12);
    return x;
  },
  // two pops close together
  zuvel_mix: () => {
    const x = new Float32Array(Math.round(0.3 * SR));
    pop(x, 0, 300, 820, 21);
    pop(x, 0.1, 380, 1040, 22);
    return x;
  },
  // three-note chime
  zuvel_coin: () => {
    const x = new Float32Array(Math.round(0.62 * SR));
    [1046.5, 1318.5, 1568].forEach((f, i) =>
      tone(x, i * 0.06, 0.62 - i * 0.06, { f0: f, decay: 0.16, attack: 0.002, partials: BELL, amp: 0.8 }),
    );
    return x;
  },
  // big pop: lower body, a noisy burst and a sub thump
  zuvel_boom: () => {
    const x = new Float32Array(Math.round(0.45 * SR));
    tone(x, 0, 0.45, { f0: 140, f1: 48, glide: 0.2, decay: 0.12, attack: 0.002, amp: 0.9 });
    tone(x, 0, 0.3, {
      f0: 220,
      f1: 640,
      glide: 0.05,
      decay: 0.06,
      attack: 0.002,
      partials: [
        [1, 1],
        [2, 0.3],
      ],
    });
    noise(x, 0, 0.4, { amp: 0.7, decay: 0.09, lp: 0.18, seed: 31 });
    noise(x, 0, 0.03, { amp: 0.25, decay: 0.006, lp: 0.6, hp: true, seed: 32 });
    return x;
  },
  // game over: a low tone sagging downwards
  zuvel_boom1: () => {
    const x = new Float32Array(Math.round(1.05 * SR));
    tone(x, 0, 1.05, {
      f0: 392,
      f1: 98,
      glide: 1.0,
      attack: 0.02,
      decay: 0.9,
      release: 0.3,
      partials: TRIANGLE,
      vibrato: 0.02,
    });
    tone(x, 0, 1.05, { f0: 196, f1: 49, glide: 1.0, attack: 0.03, decay: 0.9, release: 0.3, amp: 0.5 });
    return x;
  },
  // short fanfare: rising arpeggio landing on a held chord
  zuvel_cheer: () => {
    const x = new Float32Array(Math.round(1.35 * SR));
    const notes = [523.25, 659.25, 783.99, 1046.5];
    notes.forEach((f, i) => {
      const last = i === notes.length - 1;
      tone(x, i * 0.11, last ? 1.35 - i * 0.11 : 0.2, {
        f0: f,
        attack: 0.012,
        decay: last ? 0.5 : 0.12,
        release: last ? 0.25 : 0.05,
        partials: BRASS,
        vibrato: last ? 0.006 : 0,
        amp: 0.7,
      });
    });
    for (const f of [659.25, 783.99]) {
      tone(x, 0.33, 1.02, { f0: f, attack: 0.03, decay: 0.45, release: 0.25, partials: BRASS, amp: 0.3 });
    }
    const rand = rng(77);
    for (let i = 0; i < 6; i++) {
      tone(x, 0.36 + rand() * 0.5, 0.12, { f0: 2400 + rand() * 1600, decay: 0.03, amp: 0.12 });
    }
    return x;
  },
};

function pop(x, start, fLow, fHigh, seed) {
  tone(x, start, 0.17, {
    f0: fLow,
    f1: fHigh,
    glide: 0.035,
    decay: 0.04,
    attack: 0.002,
    partials: [
      [1, 1],
      [2, 0.2],
    ],
  });
  noise(x, start, 0.02, { amp: 0.2, decay: 0.004, lp: 0.5, hp: true, seed });
}

function toInt16(x) {
  const out = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(x[i] * 32767)));
  return out;
}

/** RIFF WAVE, PCM 16-bit mono. */
export function encodeWav(pcm) {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(SR, 24);
  h.writeUInt32LE(SR * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** MPEG-1 Layer III, mono. */
export function encodeMp3(pcm, kbps = 112) {
  const enc = new Mp3Encoder(1, SR, kbps);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/** Renders every effect: [{ name, pcm, seconds, peakDb, rmsDb }]. */
export function renderSounds() {
  return Object.entries(SOUNDS).map(([name, make]) => {
    const pcm = toInt16(finish(make()));
    let peak = 0;
    let sum = 0;
    for (const v of pcm) {
      peak = Math.max(peak, Math.abs(v));
      sum += v * v;
    }
    return {
      name,
      pcm,
      seconds: pcm.length / SR,
      peakDb: db(peak / 32768),
      rmsDb: db(Math.sqrt(sum / pcm.length) / 32768),
    };
  });
}
