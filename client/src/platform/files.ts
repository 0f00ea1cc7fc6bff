// The app's private documents folder, plain file download to a path in it, and turning a
// local file into a multipart form part. Android: expo-file-system. Web: downloads are
// fetched into blobs kept in memory for the page's life, under virtual paths in
// "/documents" (there is no file system); a path is then opened or played through its blob.

/** What a multipart form part takes: React Native's file description, or a Blob on the web. */
export type FormDataPart = Blob | { uri: string; name: string; type: string };

export interface LocalFileRef {
  uri: string;
  name: string;
  type: string;
}

export interface Files {
  /** The documents folder, without a trailing "/" (join names with "/"). */
  readonly documentsDir: string;
  /** Downloads the address to the path; resolves with the path, rejects on any failure. */
  download(url: string, path: string): Promise<string>;
  /** Whether a file lies at the path (false when it cannot be told). */
  exists(path: string): Promise<boolean>;
  /** The value to append to a FormData for this local file. */
  formDataPart(file: LocalFileRef): Promise<FormDataPart>;
}

export declare const files: Files;
