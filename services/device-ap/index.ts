import type { Register } from '../shared/server'

/** Local stand-in of the device-ap service (routes added as the app needs them). */
export const register: Register = () => {}
