/** The system share sheet: one file, with a text and a subject where the target takes them. */
export interface ShareSheet {
  /**
   * Opens the sheet for a file written by `FileStore` and resolves once it has been handed over (or the
   * sheet was closed). Rejects when the platform cannot share at all.
   */
  shareFile(options: ShareFileOptions): Promise<void>;
}

export interface ShareFileOptions {
  /** A path answered by `FileStore.write`. */
  path: string;
  mimeType: string;
  text?: string;
  /** The subject line (e-mail) or the sheet's title. */
  title?: string;
}
