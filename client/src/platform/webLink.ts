// Following a link the way a click on it would (web only). A download is saved and the page stays
// where it is. A tel:/sms: address goes to a new browsing context (`_blank`): the system's handler
// takes it there, and the page itself never starts a navigation, which in Chromium can leave the
// page no longer answering taps when no handler takes the address.
export function followLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  else a.target = '_blank';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
