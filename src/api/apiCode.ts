/** The one result code with a name; the others are tested as plain numbers where they are used. */
export class ApiCode {
  static readonly CODE_MINUS_1 = -1;
}
