// The web's documents folder: downloads kept as blobs under their paths, handed out as blob:
// addresses and as File parts to uploads; the viewer shows only inert types in a tab.
import { fileViewer } from '../fileViewer';
import { files } from '../files';
import { webFileUrl } from '../webFiles';

/**
 * Runs on across the tests, so no two blobs share an address and a replaced file can be told from
 * its predecessor.
 */
let urls = 0;
const revoked: string[] = [];
/** The blob behind each object address made. */
const made = new Map<string, Blob>();
const fetchMock = jest.fn();

beforeAll(() => {
  // jsdom has Blob and File but no object URLs.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++urls}`;
    made.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
// Also discards one-time replies that a test queued but did not use, which would otherwise answer
// the next test's fetch.
beforeEach(() => fetchMock.mockReset());

/**
 * Carries only the parts of a Response used here. The ok flag follows the status, so reply(404)
 * gives ok false without fetch itself rejecting, as in a browser.
 */
const reply = (status: number, body = '') => ({ ok: status < 300, status, blob: async () => new Blob([body]) });
const textOf = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });

describe('web files', () => {
  it('downloads under the documents folder and uploads the stored blob without fetching again', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, 'quote sheet'));
    const path = `${files.documentsDir}/报价单.pdf`;
    await expect(files.download('https://api.test/CourseFile/a.pdf', path)).resolves.toBe(path);
    const part = await files.formDataPart({ uri: path, name: '报价单.pdf', type: 'application/pdf' });
    // The one call is the download; building the upload part added none, so its content came from
    // the stored blob.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(part).toBeInstanceOf(File);
    expect([(part as File).name, (part as File).type, await textOf(part as Blob)]).toEqual([
      '报价单.pdf',
      'application/pdf',
      'quote sheet',
    ]);
  });

  it('a file downloaded again under the same path replaces the old blob and frees its address', async () => {
    const path = `${files.documentsDir}/again.m4a`;
    fetchMock.mockResolvedValueOnce(reply(200, 'first')).mockResolvedValueOnce(reply(200, 'second'));
    await files.download('https://api.test/a', path);
    // Has to be read before the second download, which frees this address and puts another in its
    // place.
    const firstUrl = webFileUrl(path);
    await files.download('https://api.test/a', path);
    expect(revoked).toContain(firstUrl);
    expect(webFileUrl(path)).not.toBe(firstUrl);
    expect(await textOf((await files.formDataPart({ uri: path, name: 'a', type: 'audio/mp4' })) as Blob)).toBe('second');
  });

  it('a refused download rejects and stores nothing; a picked file is fetched from its own address', async () => {
    const path = `${files.documentsDir}/missing.pdf`;
    fetchMock.mockResolvedValueOnce(reply(404));
    await expect(files.download('https://api.test/missing', path)).rejects.toThrow('HTTP 404');
    fetchMock.mockResolvedValueOnce(reply(200, 'picked'));
    // This address lies outside the documents folder, so there is no stored blob for it and its
    // content has to be fetched.
    const part = await files.formDataPart({ uri: 'blob:picked/1', name: 'p.pdf', type: 'application/pdf' });
    expect(fetchMock).toHaveBeenLastCalledWith('blob:picked/1');
    expect(await textOf(part as Blob)).toBe('picked');
  });
});

describe('web file viewer', () => {
  // The opener starts as an object and is renewed before each test, so finding null later proves
  // that the viewer cleared it.
  const tab = { opener: {} as unknown };
  let opened: jest.SpyInstance;
  let clicked: HTMLAnchorElement[];
  beforeEach(() => {
    tab.opener = {};
    opened = jest.spyOn(window, 'open').mockReturnValue(tab as Window);
    clicked = [];
    // An ordinary function is needed here: click is called on the anchor, and an arrow function
    // would not receive that anchor as its this. Replacing click also keeps jsdom from trying to
    // follow the link.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Puts a file in place through the real download, so the viewer finds it the way it would in
  // use. Returns the path under which it was stored.
  async function stored(name: string, body = 'x'): Promise<string> {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    return files.download(`https://api.test/CourseFile/${name}`, `${files.documentsDir}/${name}`);
  }

  // The upper-case PNG shows that the extension is matched whatever its case, and the text row
  // that a charset is added so that non-ASCII text is read as UTF-8.
  it.each([
    ['quote.pdf', 'application/pdf'],
    ['plan.PNG', 'image/png'],
    ['note.txt', 'text/plain;charset=utf-8'],
  ])('%s opens in a new tab on a blob of exactly %s, cut off from the app', async (name, type) => {
    const path = await stored(name, 'content');
    await fileViewer.open(path);
    expect(opened).toHaveBeenCalledTimes(1);
    const [url, target] = opened.mock.calls[0];
    expect(target).toBe('_blank');
    expect(made.get(url)?.type).toBe(type);
    expect(await textOf(made.get(url)!)).toBe('content');
    // With its opener cleared, the new tab has no reference back through which to reach the app's
    // window.
    expect(tab.opener).toBeNull();
    expect(clicked).toEqual([]);
  });

  it.each(['page.html', 'pic.svg', 'data.xml', 'no-extension'])('%s is saved as a download, never opened', async (name) => {
    const path = await stored(name, '<script>alert(1)</script>');
    await fileViewer.open(path);
    expect(opened).not.toHaveBeenCalled();
    expect(clicked.map((a) => a.download)).toEqual([name]);
    // The generic binary type gives the browser nothing to render, so the script in the body
    // cannot run from this address.
    expect(made.get(clicked[0].href)?.type).toBe('application/octet-stream');
  });

  it('a type named by the caller wins over the extension; a blocked pop-up saves the file instead', async () => {
    const path = await stored('looks.png');
    // By its extension this file would open in a tab, as plan.PNG does; the type given here is not
    // one that may be shown, so it is saved.
    await fileViewer.open(path, 'text/html');
    expect(opened).not.toHaveBeenCalled();
    // A browser that blocks a pop-up returns null from window.open. The PDF is therefore tried in
    // a tab first and saved only after that fails.
    opened.mockReturnValue(null);
    await fileViewer.open(await stored('shown.pdf'));
    expect(clicked.map((a) => a.download)).toEqual(['looks.png', 'shown.pdf']);
  });

  it('a path with no local copy rejects', async () => {
    await expect(fileViewer.open(`${files.documentsDir}/never-downloaded.pdf`)).rejects.toThrow('no local copy');
  });
});
