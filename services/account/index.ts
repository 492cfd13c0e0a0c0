import type { Register } from '../shared/server'

/** Local stand-in of the account service (routes added as the app needs them). */
export const register: Register = () => {}
