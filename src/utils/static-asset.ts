/** The logo the app carries: the chat page shows it when the image host's cannot be had. */
export const APP_LOGO = '/static/images/logo.png'

/** A "/static/..." path as the built app (base "./") reaches it. */
export function staticUrl(path: string): string {
  return /^(https?:|data:|blob:|\.)/.test(path) ? path : `./${path.replace(/^\/+/, '')}`
}
