import { NamedEntry } from './NamedEntry';

/** A customer's store in the selection list. */
export class StoreEntity extends NamedEntry {
  static fromJson(json: unknown): StoreEntity {
    return new StoreEntity(NamedEntry.readText(json, 'store'));
  }
}
