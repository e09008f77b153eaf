import { BackendError } from '../model/backendError';
import {
  isJsonObject,
  optionalInteger,
  optionalText,
  rawMember,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '../model/json';

/**
 * The envelope of every back-end answer except the token endpoint's.
 * `T` only names what `getDataAsList` yields; `data` is kept as decoded.
 */
export class ApiResponse<T> {
  private constructor(
    readonly msg: string,
    /** 0 means success. */
    readonly code: number,
    /** `undefined` when the answer had no "data". */
    readonly data: JsonValue | undefined,
  ) {}

  static fromJson<T>(json: unknown): ApiResponse<T> {
    const obj = requireObject(json, 'envelope');
    return new ApiResponse<T>(optionalText(obj, 'msg'), optionalInteger(obj, 'code'), rawMember(obj, 'data'));
  }

  /**
   * `data` as a list of records. Data that is not an array is an empty list;
   * an element that is not an object, or that `fromJson` rejects, fails the whole call.
   */
  getDataAsList(fromJson: (json: JsonObject) => T): T[] {
    const data = this.data;
    if (!Array.isArray(data)) return [];
    return data.map((element, i) => {
      if (!isJsonObject(element)) throw new BackendError('format', `data[${i}]: not a JSON object`);
      return fromJson(element);
    });
  }
}
