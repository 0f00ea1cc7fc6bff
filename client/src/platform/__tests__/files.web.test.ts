// The web's documents folder: downloads kept as blobs under their paths, handed out as blob:
// addresses to the viewer and as File parts to uploads.
import { fileViewer } from '../fileViewer';
import { files } from '../files';

let urls = 0;
const revoked: string[] = [];
const fetchMock = jest.fn();

beforeAll(() => {
  // jsdom has Blob and File but no object URLs.
  URL.createObjectURL = () => `blob:test/${++urls}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
beforeEach(() => fetchMock.mockReset());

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
    const opened = jest.spyOn(window, 'open').mockReturnValue(null);
    await fileViewer.open(path);
    const firstUrl = opened.mock.calls[0][0];
    await files.download('https://api.test/a', path);
    expect(revoked).toContain(firstUrl);
    await fileViewer.open(path);
    expect(opened.mock.calls[1][0]).not.toBe(firstUrl);
    expect(await textOf((await files.formDataPart({ uri: path, name: 'a', type: 'audio/mp4' })) as Blob)).toBe('second');
    opened.mockRestore();
  });

  it('a refused download rejects and stores nothing; a picked file is fetched from its own address', async () => {
    const path = `${files.documentsDir}/missing.pdf`;
    fetchMock.mockResolvedValueOnce(reply(404));
    await expect(files.download('https://api.test/missing', path)).rejects.toThrow('HTTP 404');
    fetchMock.mockResolvedValueOnce(reply(200, 'picked'));
    const part = await files.formDataPart({ uri: 'blob:picked/1', name: 'p.pdf', type: 'application/pdf' });
    expect(fetchMock).toHaveBeenLastCalledWith('blob:picked/1');
    expect(await textOf(part as Blob)).toBe('picked');
  });
});

describe('web file viewer', () => {
  it('opens a downloaded file by its blob address and any other address as it is, in a new tab', async () => {
    const opened = jest.spyOn(window, 'open').mockReturnValue(null);
    fetchMock.mockResolvedValueOnce(reply(200, 'x'));
    const path = `${files.documentsDir}/shown.pdf`;
    await files.download('https://api.test/shown', path);
    await fileViewer.open(path);
    await fileViewer.open('https://api.test/CourseFile/other.pdf');
    expect(opened.mock.calls).toEqual([
      [expect.stringMatching(/^blob:test\//), '_blank', 'noopener'],
      ['https://api.test/CourseFile/other.pdf', '_blank', 'noopener'],
    ]);
    opened.mockRestore();
  });
});
