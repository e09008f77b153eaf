import { requireObject, requiredText } from './json';

/** A customer's store in the selection list. */
export class StoreEntity {
  constructor(readonly text: string) {}

  /** "id" must be a text too, though it is not kept. */
  static fromJson(json: unknown): StoreEntity {
    const obj = requireObject(json, 'store');
    requiredText(obj, 'id');
    return new StoreEntity(requiredText(obj, 'text'));
  }
}
