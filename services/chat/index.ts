import type { Register } from '../shared/server'
import { legacyLoginRoutes } from './legacy-login'

/** Chat service, message address: streaming chat, stop, upload, sign-in. */
export const registerMessage: Register = (app, ctx) => legacyLoginRoutes()(app, ctx)

/** Chat service, conversation address: list, history, rename, deletions. */
export const registerConversation: Register = () => {}
