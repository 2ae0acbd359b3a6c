// Lists of whole numbers as short texts, for the long lists of a game's record (its taps, its tilt
// samples). Each number is written in digits of 5 bits, lowest first; the last digit of a number
// comes from one alphabet and the others from a second, so no separators are needed. Every
// character is safe in JSON unescaped, and a steady run (a phone held still) repeats one
// character, which gzip squeezes to almost nothing.

const LAST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef';
const MORE = 'ghijklmnopqrstuvwxyz0123456789-_';
/** No number in a record comes near this; a text claiming one is not ours. */
const LIMIT = 0x80000000;

/** The value of each character code: 0–31 for a last digit, 32–63 for a digit with more to come. */
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < 32; i++) {
  DIGIT[LAST.charCodeAt(i)] = i;
  DIGIT[MORE.charCodeAt(i)] = 32 + i;
}

/** A signed whole number as an unsigned one: 0, −1, 1, −2, 2 … become 0, 1, 2, 3, 4 … */
export const zigzag = (n: number): number => (n < 0 ? -2 * n - 1 : 2 * n);
export const unzigzag = (u: number): number => (u % 2 === 1 ? -(u + 1) / 2 : u / 2);

/** Builds the text of a list of numbers of 0 to 2^31 − 1, one at a time. */
export class NumberText {
  private parts: string[] = [];
  private chunk = '';
  /** The whole text, once asked for, until a number is added. */
  private joined: string | undefined;

  add(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n >= LIMIT) throw new RangeError(`cannot write ${n}`);
    this.joined = undefined;
    let s = '';
    while (n >= 32) {
      s += MORE[n % 32];
      n = Math.floor(n / 32);
    }
    this.chunk += s + LAST[n];
    // Kept in pieces, so a text of an hour's steps is not copied again at every sample.
    if (this.chunk.length >= 4096) {
      this.parts.push(this.chunk);
      this.chunk = '';
    }
  }

  toString(): string {
    return (this.joined ??= this.parts.join('') + this.chunk);
  }
}

/** The numbers of a text written by `NumberText`; throws on anything else. */
export function readNumbers(text: string): number[] {
  const out: number[] = [];
  let n = 0;
  let scale = 1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const d = code < 128 ? DIGIT[code] : -1;
    if (d < 0) throw new SyntaxError(`not a number text at ${i}`);
    n += (d & 31) * scale;
    if (n >= LIMIT) throw new SyntaxError(`number too large at ${i}`);
    if (d < 32) {
      out.push(n);
      n = 0;
      scale = 1;
    } else {
      scale *= 32;
      if (scale >= LIMIT) throw new SyntaxError(`number too long at ${i}`);
    }
  }
  if (scale !== 1) throw new SyntaxError('the text ends inside a number');
  return out;
}
