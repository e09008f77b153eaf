export type { KeyValueBackend } from './secureStorage';

// The browser has no protected credential store; localStorage is the closest
// persistent place, and the README says so.
export { plainBackend as secureBackend } from './plainStorage.web';
