import { literals } from '../texts/literals';
/** The toast of every failed exchange with the back-end; the same in every language. */
export const NETWORK_FAILURE_TEXT = literals.networkFailure;
