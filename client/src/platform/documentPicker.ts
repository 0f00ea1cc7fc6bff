// Picks one file of any type (expo-document-picker; works on both platforms).
import * as ExpoDocumentPicker from 'expo-document-picker';

export interface PickedFile {
  /** Address of the picked copy (file:// on Android, blob:/data: on the web). */
  uri: string;
  name: string;
  mimeType: string;
  size?: number;
  /** The File object on the web (what a multipart upload sends there). */
  file?: Blob;
}

export type PickResult = { canceled: true } | { canceled: false; file: PickedFile };

export interface DocumentPicker {
  /** Resolves with the picked file or { canceled: true }; rejects when the picker fails. */
  pickOne(): Promise<PickResult>;
}

export const documentPicker: DocumentPicker = {
  async pickOne() {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { canceled: true };
    return {
      canceled: false,
      file: {
        uri: asset.uri,
        name: asset.name,
        mimeType: asset.mimeType ?? 'application/octet-stream',
        size: asset.size,
        file: asset.file,
      },
    };
  },
};
