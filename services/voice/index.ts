import type { Register } from '../shared/server'

/** Local stand-in of the voice service (routes added as the app needs them). */
export const register: Register = () => {}
