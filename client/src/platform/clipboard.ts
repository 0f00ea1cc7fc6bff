// The system clipboard, for texts. Android: expo-clipboard; web: the page's clipboard.
export interface Clipboard {
  /** Puts the text on the clipboard; false when the system refused. */
  copy(text: string): Promise<boolean>;
}

export declare const clipboard: Clipboard;
