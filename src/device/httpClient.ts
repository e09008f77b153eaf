/**
 * The HTTP client the back-end requests go through: the platform's fetch and
 * its multipart form type. Tests hand the states a real client of their own.
 */
export interface HttpClient {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** A new, empty multipart form body for `fetch`. */
  newForm(): FormData;
}

/**
 * The runtime's own fetch and FormData, looked up at each call: nothing is
 * kept from one request to the next.
 */
export const platformHttpClient: HttpClient = {
  fetch: (url, init) => globalThis.fetch(url, init),
  newForm: () => new globalThis.FormData(),
};
