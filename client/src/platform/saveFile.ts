// Hands a file the app received to the user. Web: a download under the given name; Android: the
// file written to the app's cache folder and offered to the share sheet.
export interface SaveFile {
  /** Resolves once the file is handed over; rejects when the device could not do it. */
  save(blob: Blob, fileName: string, mimeType: string): Promise<void>;
}

export declare const saveFile: SaveFile;
