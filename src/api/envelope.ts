import { requireObject } from '../model/json';
import { ApiResponse } from './apiResponse';
import { readAnswer } from './http';

/**
 * The answer read as the envelope of the authorised endpoints. Apart from the
 * exchange itself (http.ts): the sign-in, which the first script carries,
 * reads the token answer, never an envelope.
 */
export async function readEnvelope<T>(response: Response): Promise<ApiResponse<T>> {
  return ApiResponse.fromJson<T>(requireObject(await readAnswer(response), 'envelope'));
}
