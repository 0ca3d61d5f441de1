/** A file the app hands to the user: a report taken away, for example. */
export interface OutgoingFile {
  name: string;
  /** Its media type. */
  type: string;
  data: Blob;
}

/** What became of a file: shared through the system's share sheet, saved as a download, or neither. */
export type Handover = 'shared' | 'saved' | 'cancelled';

/** Hands files to the user: offered to share where the platform can share files, saved otherwise. */
export interface FileShare {
  shareOrSave(file: OutgoingFile): Promise<Handover>;
}
