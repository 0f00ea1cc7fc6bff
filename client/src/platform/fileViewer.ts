// Shows a local file with whatever the device offers. Android: a content:// VIEW intent
// through the FileProvider. Web: the file (its blob) opens in a new tab.

export interface FileViewer {
  /** Rejects when nothing can open the file. */
  open(path: string, mimeType?: string): Promise<void>;
}

export declare const fileViewer: FileViewer;
