/** Helpers for tests and the bench: accounts made directly, without a login code. */
export { insertUser } from './user.repository.js'
