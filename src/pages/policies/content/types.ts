/**
 * Shapes of the policy documents. The texts themselves are the operator's and live beside this file,
 * one module per document, so a new version drops in without touching a page.
 */

/** A run of text inside a paragraph. */
export type Span = string | { bold: string } | { mark: string }

export type AgreementBlock =
  /** Level-2 heading, numbered with Arabic numbers ("3.1 …"). */
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; spans: readonly Span[] }
  /** A clause opening with its number and name in bold. */
  | { kind: 'clause'; label: string; spans: readonly Span[] }

export interface AgreementSection {
  /** Level-1 heading with its Chinese ordinal ("一、…"). */
  title: string
  blocks: readonly AgreementBlock[]
}

export interface AgreementDocument {
  effectiveDate: string
  sections: readonly AgreementSection[]
}

export interface ClauseItem {
  spans: readonly Span[]
  subClauses?: readonly ClauseItem[]
  /** Unnumbered points under the clause. */
  subList?: readonly (readonly Span[])[]
}

export type PrivacyBlock =
  | { kind: 'intro'; spans: readonly Span[] }
  /** A paragraph, opening with a bold tag in square brackets when `tag` is given. */
  | { kind: 'paragraph'; spans: readonly Span[]; tag?: string }
  | { kind: 'subtitle'; text: string }
  | { kind: 'clauses'; items: readonly ClauseItem[] }
  | { kind: 'contact'; label: string; value: string }

export interface PrivacySection {
  title: string
  blocks: readonly PrivacyBlock[]
}

export interface PrivacyDocument {
  effectiveDate: string
  /** The notice before the numbered sections. */
  notice: PrivacySection
  sections: readonly PrivacySection[]
}

export interface SharingDocument {
  /** Names of the partner kits; a line that begins with one is a section head. */
  kits: readonly string[]
  /** The whole list, one line per text line. */
  text: string
}

export interface TableDocument<Row extends readonly string[]> {
  rows: readonly Row[]
}

export type CollectionRow = readonly [scene: string, purpose: string, method: string, dataType: string]
export type PermissionRow = readonly [name: string, description: string, purpose: string]

export interface PermissionDocument {
  intro: string
  sections: readonly { title: string; rows: readonly PermissionRow[] }[]
}
