// Opening a saved file with the system's default application for its type.

export interface FileOpenResult {
  /** Whether an application took the file. */
  readonly opened: boolean;
  /** Why not, in the host's words, when it says. */
  readonly message?: string;
}

export interface FileOpener {
  /** Hands the file to the default application; never throws for a file no application takes. */
  open(path: string, mimeType: string): Promise<FileOpenResult>;
}
