// Web: a downloaded file is a blob on the app's own origin, and so is a tab opened on its blob:
// address. Only types that cannot run script (raster images, audio, PDF, plain text) open in a
// new tab, re-typed to exactly that type; anything else is saved as a download.
import type { FileViewer } from './fileViewer';
import { webViewPlan } from './mimeTypes';
import { getWebFile } from './webFiles';
import { followLink } from './webLink';

/** How long a tab's blob: address stays valid (the tab has loaded it long before). */
const TAB_URL_LIFETIME_MS = 60_000;

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'download';

function saveAs(blob: Blob, name: string): void {
  // An opaque type: even a browser that ignored the download attribute would not render it.
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
  followLink(url, name);
  setTimeout(() => URL.revokeObjectURL(url), TAB_URL_LIFETIME_MS);
}

export const fileViewer = {
  async open(path, mimeType) {
    const blob = getWebFile(path);
    if (!blob) throw new Error('no local copy of the file');
    const plan = webViewPlan(path, mimeType);
    if (plan.show === 'download') {
      saveAs(blob, nameOf(path));
      return;
    }
    const url = URL.createObjectURL(new Blob([blob], { type: plan.type }));
    const tab = window.open(url, '_blank');
    if (tab) {
      tab.opener = null;
      setTimeout(() => URL.revokeObjectURL(url), TAB_URL_LIFETIME_MS);
    } else {
      // A blocked pop-up: save the file instead of doing nothing.
      URL.revokeObjectURL(url);
      saveAs(blob, nameOf(path));
    }
  },
} satisfies FileViewer;
