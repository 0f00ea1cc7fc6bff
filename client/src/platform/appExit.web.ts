// Web: a page cannot close itself, so it is replaced by a plain "closed" page.
import type { AppExit } from './appExit';

export const CLOSED_PAGE_TEXT = '应用已关闭';

export const appExit = {
  exitApp() {
    if (typeof document === 'undefined') return;
    const page = document.createElement('div');
    page.setAttribute('data-testid', 'app.closed');
    page.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'background:#fff;color:#333;font-size:20px;font-family:sans-serif;';
    page.textContent = CLOSED_PAGE_TEXT;
    document.body.replaceChildren(page);
  },
} satisfies AppExit;
