import { optionalInt, type JsonObject } from '../model/json_read';

/** The result code that replies share: 0 means the server accepted the request. */
export class BaseResult {
  c: number | undefined;

  /** Reads "c", which must be an integer or null. */
  protected readCode(json: JsonObject): void {
    this.c = optionalInt(json, 'c');
  }
}
