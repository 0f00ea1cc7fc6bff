// Which downloaded files the web viewer may show in a tab of the app's origin.
import { webViewPlan } from '../mimeTypes';

describe('web viewer plan', () => {
  it.each([
    ['/documents/a.png', undefined, 'image/png'],
    ['/documents/A.JPG', undefined, 'image/jpeg'],
    ['/documents/v.m4a', undefined, 'audio/mp4'],
    ['/documents/q.pdf', undefined, 'application/pdf'],
    ['/documents/n.txt', undefined, 'text/plain;charset=utf-8'],
    ['/documents/n', 'Text/Plain', 'text/plain;charset=utf-8'],
  ])('%s (%s) opens in a tab as %s', (path, given, type) => {
    expect(webViewPlan(path, given)).toEqual({ show: 'tab', type });
  });

  it.each([
    ['/documents/page.html', undefined],
    ['/documents/pic.svg', undefined],
    ['/documents/data.xml', undefined],
    ['/documents/run.js', undefined],
    ['/documents/no-extension', undefined],
    ['/documents/sheet.xlsx', undefined],
    ['/documents/looks.png', 'text/html'],
    ['/documents/looks.txt', 'image/svg+xml'],
  ])('%s (%s) is saved as a download', (path, given) => {
    expect(webViewPlan(path, given)).toEqual({ show: 'download' });
  });
});
