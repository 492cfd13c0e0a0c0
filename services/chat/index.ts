import type { Register } from '../shared/server'
import { installFaultHooks } from '../shared/test-hooks'
import { conversationRoutes } from './conversations'
import { messageRoutes } from './messages'
import { registerUploads } from './uploads'
import { legacyLoginRoutes } from './legacy-login'

/** Areas served on the message address; each registers its own routes. */
const messageAreas: Register[] = [messageRoutes(), registerUploads, legacyLoginRoutes()]

/** Chat service, message address: streaming chat, stop, upload, sign-in. */
export const registerMessage: Register = async (app, ctx) => {
  installFaultHooks(app, ctx)
  for (const area of messageAreas) await area(app, ctx)
}

/** Chat service, conversation address: list, history, rename, deletions. */
export const registerConversation: Register = async (app, ctx) => {
  installFaultHooks(app, ctx)
  await conversationRoutes(app, ctx)
}
