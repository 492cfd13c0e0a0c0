/** A "/static/..." path as the built app (base "./") reaches it. */
export function staticUrl(path: string): string {
  return /^(https?:|data:|blob:|\.)/.test(path) ? path : `./${path.replace(/^\/+/, '')}`
}
