// Following a link the way a click on it would (web only): the browser hands a tel:/sms:
// address to the system, or saves a download, and the page stays where it is.
export function followLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
