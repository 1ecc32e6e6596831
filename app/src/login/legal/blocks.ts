/** One block of a legal document page, drawn top to bottom. */
export type LegalBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'subheading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'caption'; text: string }
  | { kind: 'table'; columns: string[]; rows: string[][] }
  | { kind: 'date'; text: string };

/**
 * These builders fix the kind, so a document passes just its words. The LegalBlock return type
 * makes a misspelt kind a compile error.
 */
export const heading = (text: string): LegalBlock => ({ kind: 'heading', text });
export const subheading = (text: string): LegalBlock => ({ kind: 'subheading', text });
export const paragraph = (text: string): LegalBlock => ({ kind: 'paragraph', text });
export const bullet = (text: string): LegalBlock => ({ kind: 'bullet', text });
export const caption = (text: string): LegalBlock => ({ kind: 'caption', text });
export const date = (text: string): LegalBlock => ({ kind: 'date', text });
/**
 * Row lengths are not checked here. A table with 4 columns needs 4 cells in each row;
 * legal.test.ts asserts this for the privacy policy's tables.
 */
export const table = (columns: string[], rows: string[][]): LegalBlock => ({ kind: 'table', columns, rows });
