import { NamedEntry } from './NamedEntry';

/** A customer of the selection list. */
export class CustomerEntity extends NamedEntry {
  static fromJson(json: unknown): CustomerEntity {
    return new CustomerEntity(NamedEntry.readText(json, 'customer'));
  }
}
