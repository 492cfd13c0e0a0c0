import type { Register } from '../shared/server'
import { conversationRoutes } from './conversations'
import { messageRoutes } from './messages'

/** Areas served on the message address; each registers its own routes. */
const messageAreas: Register[] = [messageRoutes()]

/** Chat service, message address: streaming chat, stop, upload, sign-in. */
export const registerMessage: Register = async (app, ctx) => {
  for (const area of messageAreas) await area(app, ctx)
}

/** Chat service, conversation address: list, history, rename, deletions. */
export const registerConversation: Register = (app, ctx) => conversationRoutes(app, ctx)
