/** An app picture named by its root path ("/static/…"), as the relative address a build with base './' needs. */
export function staticUrl(path: string): string {
  return '.' + (path.startsWith('/') ? path : '/' + path)
}
