import type { Register } from '../shared/server'

/** Local stand-in of the images service (routes added as the app needs them). */
export const register: Register = () => {}
