/**
 * What a stored line of text (a receiver, an address, a remark) never keeps: control characters,
 * and the invisible marks that reorder or hide the text around them (direction overrides and
 * isolates, zero-width spaces and joiners, the byte-order mark). An address that reads one way on
 * screen and another in the courier's system starts with one of these.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g

/** The text without those characters (nothing else changes: blanks stay, so does the case). */
export function stripUnsafeChars(text: string): string {
  return text.replace(UNSAFE_CHARS, '')
}

/** Whether the text shows nothing once those characters and the blanks around it are gone. */
export function isBlankText(text: string): boolean {
  return stripUnsafeChars(text).trim() === ''
}
