import { requireObject, requiredText } from './json';

/** An entry of a selection list that is picked by its text: a customer or a store. */
export abstract class NamedEntry {
  constructor(readonly text: string) {}

  /** The entry's text; "id" must be a text too, though it is not kept. */
  protected static readText(json: unknown, what: string): string {
    const obj = requireObject(json, what);
    requiredText(obj, 'id');
    return requiredText(obj, 'text');
  }
}
