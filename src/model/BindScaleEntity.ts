import { requireObject, requiredText } from './json';

/** The back-end's result of a sale for one scale; `code` "0" is success. */
export class BindScaleEntity {
  constructor(
    readonly code: string,
    readonly msg: string,
    readonly serial_no: string,
  ) {}

  static fromJson(json: unknown): BindScaleEntity {
    const obj = requireObject(json, 'sale result');
    return new BindScaleEntity(requiredText(obj, 'code'), requiredText(obj, 'msg'), requiredText(obj, 'serial_no'));
  }
}
