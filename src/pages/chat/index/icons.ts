/** Icons of the chat page, served from ./static (the app is built with base './'). */
export function icon(name: string): string {
  return `./static/images/icon/${name}`
}

/** The switch icon values are relative to the page ("../../static/..."): make them loadable from the app root. */
export function staticPath(path: string): string {
  return './' + path.replace(/^(\.\.\/)+/, '').replace(/^\.?\//, '')
}
