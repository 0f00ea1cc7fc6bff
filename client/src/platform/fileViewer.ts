// Shows a local file with whatever the device offers. Android: a content:// VIEW intent
// through the FileProvider. Web: images, audio, PDF and plain text open in a new tab; any
// other type is saved as a download.

export interface FileViewer {
  /** Rejects when nothing can open the file. */
  open(path: string, mimeType?: string): Promise<void>;
}

export declare const fileViewer: FileViewer;
