/**
 * The token endpoint's two grants. Apart from the other endpoints: the
 * sign-in screen, which the first script carries, needs only these.
 */
import { LoginEntity } from '../model/LoginEntity';
import { readAnswer, sendTokenRequest, type RequestServices } from './http';

async function tokenGrant(services: RequestServices, fields: readonly [string, string][]): Promise<LoginEntity> {
  return LoginEntity.fromJson(await readAnswer(await sendTokenRequest(services, fields)));
}

/** Sign-in with the account and password as typed. */
export function requestPasswordGrant(
  services: RequestServices,
  username: string,
  password: string,
): Promise<LoginEntity> {
  return tokenGrant(services, [
    ['username', username],
    ['password', password],
    ['grant_type', 'password'],
  ]);
}

/** Token renewal with the given refresh token (sent also when empty). */
export function requestRefreshGrant(services: RequestServices, refreshToken: string): Promise<LoginEntity> {
  return tokenGrant(services, [
    ['grant_type', 'refresh_token'],
    ['refresh_token', refreshToken],
  ]);
}
