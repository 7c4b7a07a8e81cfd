/** Operator settings as other modules read and (in tests and the operator's tools) write them. */
export { getSetting, setSetting } from './settings.repository.js'
