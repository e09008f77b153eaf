import { requireObject, requiredText } from './json';

/** A customer of the selection list. */
export class CustomerEntity {
  constructor(readonly text: string) {}

  /** "id" must be a text too, though it is not kept. */
  static fromJson(json: unknown): CustomerEntity {
    const obj = requireObject(json, 'customer');
    requiredText(obj, 'id');
    return new CustomerEntity(requiredText(obj, 'text'));
  }
}
