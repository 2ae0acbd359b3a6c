import { isJsonObject } from '../rank/model/json_read';
import { HiveText, HiveTool, hiveRead } from '../tools/hive_tool';
import { logError } from '../tools/log';
import { settingsChanged } from './setting_changes';

/** The store key of the settings' JSON text. */
const SETTING_KEY = 'gameSetting';

type SettingKey = 'levelUp' | 'random' | 'music' | 'bloom' | 'gravity';
const KEYS: readonly SettingKey[] = ['levelUp', 'random', 'music', 'bloom', 'gravity'];

/** The five user settings and their stored JSON form. */
export class GameSetting {
  /** The settings in force; a change reaches the screens that `watchSettings`. */
  static get current(): GameSetting {
    return inForce;
  }
  static set current(setting: GameSetting) {
    inForce = setting;
    settingsChanged();
  }

  /** Merge direction: true, level 1 is the smallest ball ("Small To Big"). */
  levelUp = true;
  /** New balls start at a random level from the lower half of the table; else always level 1. */
  random = true;
  /** Sound effects. */
  music = true;
  /** Particle bursts on merges. */
  bloom = true;
  /** Tilting the phone turns gravity. */
  gravity = false;

  /**
   * Reads a decoded JSON object. A missing key, or a value that is not a boolean, keeps that
   * setting's default, so one damaged value never costs the player the others.
   */
  static fromJson(map: Record<string, unknown>): GameSetting {
    const s = new GameSetting();
    const bad: string[] = [];
    for (const k of KEYS) {
      const v = map[k];
      if (typeof v === 'boolean') s[k] = v;
      else if (v !== undefined) bad.push(k);
    }
    if (bad.length > 0) console.log(`gameSetting: unreadable ${bad.join(', ')}; using defaults for them`);
    return s;
  }

  /** Reads the stored text; anything that is not a JSON object gives the defaults. */
  static fromJsonStr(text: string): GameSetting {
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch {
      map = undefined;
    }
    if (!isJsonObject(map)) {
      console.log('gameSetting: stored text is not a JSON object; using the defaults');
      return new GameSetting();
    }
    return GameSetting.fromJson(map);
  }

  toJson(): Record<SettingKey, boolean> {
    return {
      levelUp: this.levelUp,
      random: this.random,
      music: this.music,
      bloom: this.bloom,
      gravity: this.gravity,
    };
  }

  toJsonStr(): string {
    return JSON.stringify(this.toJson());
  }

  /** A copy of this record. */
  copy(): GameSetting {
    return GameSetting.fromJson(this.toJson());
  }

  /**
   * Makes this record the settings in force, then stores it. While the stored settings could not
   * be read nothing is written over them: the read is tried again, and once it works the choices
   * made meanwhile are stored with the rest of what was stored.
   */
  async update(): Promise<void> {
    GameSetting.current = this;
    if (unreadSince) {
      await GameSetting.load();
      return;
    }
    await HiveTool().set(SETTING_KEY, this.toJsonStr());
  }

  /**
   * Reads the stored settings into force; true when they are known (stored, absent, or damaged
   * and so the defaults). A failed read leaves the settings in force as they are and gives false.
   * After an earlier failed read, the stored record comes into force with every switch the
   * player has changed since, and that is stored.
   */
  static load(): Promise<boolean> {
    return (loading ??= read().finally(() => (loading = undefined)));
  }

  /** True while the stored settings could not be read: those in force may not be the player's. */
  static get storedUnread(): boolean {
    return unreadSince !== undefined;
  }

  /** Back to the settings of a fresh process; for tests. */
  static reset(): void {
    GameSetting.current = new GameSetting();
    unreadSince = undefined;
    loading = undefined;
  }
}

let inForce = new GameSetting();
/** The settings in force when their stored record could not be read; undefined once it has been. */
let unreadSince: GameSetting | undefined;
let loading: Promise<boolean> | undefined;

async function read(): Promise<boolean> {
  const got = await hiveRead(SETTING_KEY, HiveText);
  if (!got.ok) {
    unreadSince ??= inForce.copy();
    return false;
  }
  const stored = got.value === undefined ? undefined : GameSetting.fromJsonStr(got.value);
  const before = unreadSince;
  unreadSince = undefined;
  if (!before) {
    if (stored) GameSetting.current = stored;
    return true;
  }
  const merged = stored ?? before.copy();
  let changed = false;
  for (const k of KEYS) {
    if (inForce[k] === before[k]) continue;
    merged[k] = inForce[k];
    changed = true;
  }
  GameSetting.current = merged;
  if (changed) await HiveTool().set(SETTING_KEY, merged.toJsonStr()).catch(logError);
  return true;
}
