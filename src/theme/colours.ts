// Colours that code hands to widgets and to the system as values: theme tokens where a style takes them,
// plain values only where the system cannot read the page's variables.

/** The red of a destructive confirmation's button. */
export const DESTRUCTIVE_COLOUR = 'var(--app-danger-text)'

/**
 * The ground of the pages' top bars (--app-surface in theme/tokens.css, checked against it by a test):
 * the browser's theme colour and the shells' status bar take it, in each theme.
 */
export const BAR_COLOURS = { light: '#ffffff', dark: '#1c1c1e' } as const
