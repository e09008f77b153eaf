/**
 * The one error of a back-end exchange: the request could not be sent, the
 * answer had an error status, or the answer could not be read. Every such
 * error ends the operation on its failure path.
 *
 * Messages name only what went wrong (a field name, a status, a content type),
 * never a value: values may be credentials.
 */
export type BackendErrorKind = 'network' | 'status' | 'content' | 'format';

export class BackendError extends Error {
  constructor(
    readonly kind: BackendErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
