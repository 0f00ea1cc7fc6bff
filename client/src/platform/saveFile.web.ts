// A download through a link to the blob's object address, released once the click is handled.
import type { SaveFile } from './saveFile';

export const saveFile = {
  async save(blob: Blob, fileName: string) {
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The browser has taken the download once the click returned.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
} satisfies SaveFile;
