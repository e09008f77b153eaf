import { optionalInteger, optionalText, requireObject } from './json';

/** The token endpoint's answer, for both grants. */
export class LoginEntity {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly code: number,
    readonly msg: string,
  ) {}

  /**
   * Every key the endpoint may send is type-checked, also those not kept:
   * a token answer of the wrong shape is not trusted in part.
   */
  static fromJson(json: unknown): LoginEntity {
    const obj = requireObject(json, 'token answer');
    const accessToken = optionalText(obj, 'access_token');
    optionalText(obj, 'token_type');
    const refreshToken = optionalText(obj, 'refresh_token');
    optionalInteger(obj, 'expires_in');
    optionalText(obj, 'scope');
    optionalText(obj, 'jti');
    const code = optionalInteger(obj, 'code');
    const msg = optionalText(obj, 'msg');
    return new LoginEntity(accessToken, refreshToken, code, msg);
  }

  // Tokens are credentials: keep them out of logs and test diffs.
  toJSON(): object {
    return { accessToken: '<redacted>', refreshToken: '<redacted>', code: this.code, msg: this.msg };
  }
}
