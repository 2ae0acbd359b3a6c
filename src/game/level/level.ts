import { isJsonObject } from '../../rank/model/json_read';

/** Writes a real number the way the stored table always has: with a fractional part (2.0, not 2). */
function realText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** One row of the level table: a picture name and the size value carried with it. */
export class Level {
  constructor(
    /** A bundle picture ("zuvel/3.png") or a saved picture ("/images/1700000000000.m"). */
    public image: string,
    /** Kept with the record; ball sizes come from `Levels.radius`, not from here. */
    public radius: number,
  ) {}

  toJson(): { image: string; radius: number } {
    return { image: this.image, radius: this.radius };
  }

  /** The record's text form, exactly `{"image":"zuvel/1.png","radius":2.0}`. */
  toJsonText(): string {
    return `{"image":${JSON.stringify(this.image)},"radius":${realText(this.radius)}}`;
  }

  /** Reads one record; refuses a picture name that is not text and a radius that is not a number. */
  static fromJson(object: unknown): Level {
    if (!isJsonObject(object)) throw new TypeError('level record is not a JSON object');
    const { image, radius } = object;
    if (typeof image !== 'string') throw new TypeError('level "image" is not text');
    if (radius !== undefined && radius !== null && typeof radius !== 'number') {
      throw new TypeError('level "radius" is not a number');
    }
    return new Level(image, typeof radius === 'number' ? radius : 0);
  }

  static fromJsonList(list: readonly unknown[]): Level[] {
    return list.map((o) => Level.fromJson(o));
  }

  /** The text form of a whole table: the records' texts joined with "|". */
  static toJsons(list: readonly Level[]): string {
    return list.map((l) => l.toJsonText()).join('|');
  }

  /** Reads the text form of a whole table; throws on any piece that is not a valid record. */
  static fromJsons(text: string): Level[] {
    return Level.fromJsonList(text.split('|').map((piece) => JSON.parse(piece) as unknown));
  }
}
