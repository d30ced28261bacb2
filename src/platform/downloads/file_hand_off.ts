// A file the app hands to the owner: to the share sheet where the browser shares such a file,
// else to the Downloads folder.

export interface OutgoingFile {
  readonly fileName: string;
  /** The media type, such as "text/csv". */
  readonly type: string;
  readonly bytes: Uint8Array;
  /** A title for the share sheet. */
  readonly title?: string;
}

/** `shared` when the share sheet took it (or the owner closed the sheet), `downloaded` otherwise. */
export type FileHandOffResult = 'shared' | 'downloaded';

export type FileHandOff = (file: OutgoingFile) => Promise<FileHandOffResult>;
