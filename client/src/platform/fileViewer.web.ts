// Web: open the file (its blob: address for a downloaded one) in a new tab.
import type { FileViewer } from './fileViewer';
import { webFileUrl } from './webFiles';

export const fileViewer = {
  async open(path) {
    const opened = window.open(webFileUrl(path), '_blank', 'noopener');
    // With "noopener" browsers return null even on success; only a throw means failure.
    void opened;
  },
} satisfies FileViewer;
