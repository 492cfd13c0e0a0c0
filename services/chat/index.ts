import type { Register } from '../shared/server'

/** Chat service, message address: streaming chat, stop, upload, sign-in. */
export const registerMessage: Register = () => {}

/** Chat service, conversation address: list, history, rename, deletions. */
export const registerConversation: Register = () => {}
