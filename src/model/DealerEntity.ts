import { requireObject, requiredText } from './json';

/** A dealer of the selection list; `id` is sent as "dealer_id" in a transfer. */
export class DealerEntity {
  constructor(
    readonly id: string,
    readonly text: string,
  ) {}

  static fromJson(json: unknown): DealerEntity {
    const obj = requireObject(json, 'dealer');
    return new DealerEntity(requiredText(obj, 'id'), requiredText(obj, 'text'));
  }
}
