/*
 * Checks the file helpers: the upload target, the icon class for a file name, the download address
 * and the preview that downloads a file and opens it. The platform layer, the settings and the
 * session are mocked, while the real stylesheet and pictures are read from disk. The session mock
 * reads a shared object on every call, so a test can change the user or token after the import,
 * and beforeEach puts the defaults back. Preview builds its address through the same download
 * rule, so a change there shows up in both groups.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ui = vi.hoisted(() => ({ showMessage: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
const platformFiles = vi.hoisted(() => ({ downloadFile: vi.fn(), openDocument: vi.fn() }));
const session = vi.hoisted(() => ({ userId: 7 as unknown, token: 'T0K' as unknown }));
vi.mock('@/platform/ui', () => ui);
vi.mock('@/platform/files', () => platformFiles);
vi.mock('@/settings', () => ({ settings: { api: 'https://oa.example.com/api' } }));
// The getters look into session when called; copying the values here would freeze them at load
// time and the tests for an empty session could not work.
vi.mock('@/common/session', () => ({
  GetUserIdSessionStorage: () => session.userId,
  GetTokenSessionStorage: () => session.token,
}));

import { CheckFileType, ComData, DownFileUrlByFilePath, PreviewImage, UploadAction } from '@/common/files';

const API = 'https://oa.example.com/api';
/**
 * Turns the callback style into a return value. The type drops the path and callback parameters
 * and puts an untyped path in front, so null can be passed. Token and user id are forwarded only
 * if given, which leaves the stored session as the default. The result is undefined when the
 * callback has not run by the time the call returns.
 */
const urlOf = (...args: Parameters<typeof DownFileUrlByFilePath> extends [unknown, unknown, ...infer R] ? [unknown, ...R] : never) => {
  const cb = vi.fn();
  DownFileUrlByFilePath(args[0], cb, ...(args.slice(1) as []));
  return cb.mock.calls.length ? (cb.mock.calls[0][0] as string) : undefined;
};

beforeEach(() => {
  session.userId = 7;
  session.token = 'T0K';
  // This forgets recorded calls but isn't meant to undo implementations, so a test that depends on
  // how downloadFile or openDocument behaves has to arrange that itself.
  vi.clearAllMocks();
});

describe('upload target', () => {
  it('is the upload endpoint with the stored session as form fields', () => {
    expect(UploadAction()).toBe(`${API}/upload/files`);
    expect(ComData()).toEqual({ userId: 7, token: 'T0K' });
    session.userId = '';
    session.token = '';
    // Without a session both fields are still sent, as empty text, rather than left out.
    expect(ComData()).toEqual({ userId: '', token: '' });
  });
});

/** The type labels written on the picture that a file-type class draws (src/static/common.css). */
function labelsOnPicture(cls: string): string[] {
  const css = readFileSync(fileURLToPath(new URL('../../src/static/common.css', import.meta.url)), 'utf8');
  // Finds the rule whose selector ends in the class and takes the path after './' from its url.
  // The part [^}]* can't cross a closing brace, so a picture of a later rule is never picked up by
  // mistake.
  const url = new RegExp(`\\.${cls}\\s*\\{[^}]*url\\('\\./([^']+)'\\)`).exec(css)?.[1];
  // Returning an empty list instead would let the loop in the test below pass without checking
  // anything.
  if (!url) throw new Error(`no picture for ${cls}`);
  const svg = readFileSync(fileURLToPath(new URL(`../../src/static/${url}`, import.meta.url)), 'utf8');
  // Reads text elements that hold plain text; a label split into nested elements would not be
  // matched.
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1].trim());
}

describe('file-type pictures', () => {
  // a label on the picture must be true of every name that gets the class: a .csv file is a table,
  // not a spreadsheet of a certain program
  it.each([
    ['Report.doc', ['DOC']],
    ['plan.docx', ['DOC', 'DOCX']],
    ['book.xls', ['XLS']],
    ['book.xlsx', ['XLS', 'XLSX']],
    ['data.csv', ['CSV']],
    ['photo.jpg', ['JPG', 'JPEG']],
    ['photo.jpeg', ['JPG', 'JPEG']],
    ['shot.png', ['PNG']],
    ['a.pdf', ['PDF']],
    ['x.zip', ['ZIP']],
    ['x.rar', ['RAR']],
    ['slides.ppt', ['PPT']],
    ['slides.pptx', ['PPT', 'PPTX']],
    ['read.txt', ['TXT']],
  ])('%s: the picture names no other type', (name, trueLabels) => {
    // Each label has to be among the permitted ones, but not every permitted one must appear: a
    // picture showing just DOC is right for plan.docx. The second argument of expect names the
    // label and file in a failure.
    for (const label of labelsOnPicture(CheckFileType(name))) expect(trueLabels, `"${label}" on the picture of ${name}`).toContain(label);
  });
});

describe('CheckFileType', () => {
  // Upper and lower case count the same, and the type is looked for in the whole name instead of
  // at its end: 'plan.doc.pdf' gets the doc class although it ends in pdf. Unknown types and
  // missing names give the empty text.
  it.each([
    ['Report.DOCX', 'com_icon_doc'],
    ['plan.doc.pdf', 'com_icon_doc'],
    ['photo.JPEG', 'com_icon_jpg'],
    ['a.jpg', 'com_icon_jpg'],
    ['data.csv', 'com_icon_xls'],
    ['book.xlsx', 'com_icon_xls'],
    ['shot.png', 'com_icon_png'],
    ['/upload/2021/a.pdf', 'com_icon_pdf'],
    ['x.zip', 'com_icon_zip'],
    ['x.rar', 'com_icon_rar'],
    ['slides.pptx', 'com_icon_ppt'],
    ['read.txt', 'com_icon_txt'],
    ['notes.md', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (name, cls) => {
    expect(CheckFileType(name)).toBe(cls);
  });
});

describe('DownFileUrlByFilePath', () => {
  // Slashes in the path stay readable while &, #, =, ?, spaces and Chinese characters are escaped.
  // The last two rows come back exactly as given, with no endpoint, session or escaping added.
  it.each([
    ['a plain path', ['/upload/2021/a.pdf'], `${API}/download/file?filePath=/upload/2021/a.pdf&userId=7&token=T0K`],
    ['given token and user id win', ['/f/b.png', 'NEW', 12], `${API}/download/file?filePath=/f/b.png&userId=12&token=NEW`],
    ['a path with & and #', ['/up/R&D #1.doc'], `${API}/download/file?filePath=/up/R%26D%20%231.doc&userId=7&token=T0K`],
    ['a path with = and ?', ['/up/a=b?.txt'], `${API}/download/file?filePath=/up/a%3Db%3F.txt&userId=7&token=T0K`],
    ['a Chinese name', ['/up/计划.pdf'], `${API}/download/file?filePath=/up/%E8%AE%A1%E5%88%92.pdf&userId=7&token=T0K`],
    ['a full URL', ['https://cdn.example.com/x.pdf?a=1&b=2'], 'https://cdn.example.com/x.pdf?a=1&b=2'],
    ['a path merely holding "http"', ['/upload/httpdocs/a b.pdf'], '/upload/httpdocs/a b.pdf'],
  ] as [string, unknown[], string][])('%s', (_, args, expected) => {
    expect(urlOf(...(args as [unknown]))).toBe(expected);
  });

  it('escapes a token so it cannot add query fields', () => {
    const url = urlOf('/a.pdf', 'x&userId=1', 3)!;
    // Parsing the address shows what a server would read: unescaped, the token would add a second
    // userId with the value 1, so getAll must find 3 alone.
    const q = new URL(url).searchParams;
    expect(q.getAll('userId')).toEqual(['3']);
    expect(q.get('token')).toBe('x&userId=1');
    expect(new URL(urlOf('/up/R&D #1.doc')!).searchParams.get('filePath')).toBe('/up/R&D #1.doc');
  });

  it('sends empty session values when nothing is stored', () => {
    session.userId = '';
    session.token = '';
    expect(urlOf('/a.pdf')).toBe(`${API}/download/file?filePath=/a.pdf&userId=&token=`);
  });

  it.each([[''], [null], [undefined]])('does nothing for the path %j', (path) => {
    // Undefined here means that the callback was never called, not that it received an empty
    // address.
    expect(urlOf(path)).toBeUndefined();
  });
});

describe('PreviewImage', () => {
  const file = (statusCode = 200) => ({ statusCode, blob: new Blob(['x'], { type: 'application/pdf' }), fileName: 'a.pdf', tempUrl: 'blob:1' });
  // A zero timer fires after the pending promise callbacks, so the whole download chain has run
  // once this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['an empty list', [], 0],
    ['no list', undefined, 0],
    ['an empty entry', [''], 0],
    ['an index past the end', ['/a.pdf'], 1],
  ] as [string, unknown[] | undefined, number][])('says "Url 不存在" for %s', (_, list, index) => {
    // The checks follow without waiting, so a bad list or index has to be refused before anything
    // asynchronous starts.
    PreviewImage(list, index);
    expect(ui.showMessage).toHaveBeenCalledWith('Url 不存在');
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(platformFiles.downloadFile).not.toHaveBeenCalled();
  });

  it('downloads behind the indicator, opens the file, then calls back', async () => {
    platformFiles.downloadFile.mockResolvedValue(file());
    const done = vi.fn();
    // Index 1 picks the second path. The indicator and the download must both have started by the
    // time the call returns, as they are checked before settle.
    PreviewImage(['/x/y.png', '/up/a.pdf'], 1, done);
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(platformFiles.downloadFile).toHaveBeenCalledWith(`${API}/download/file?filePath=/up/a.pdf&userId=7&token=T0K`, 60000);
    await settle();
    expect(platformFiles.openDocument).toHaveBeenCalledWith('blob:1', 'a.pdf', 'application/pdf');
    expect(done).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('calls back even when the viewer fails to open', async () => {
    platformFiles.downloadFile.mockResolvedValue(file());
    // The viewer throws synchronously; the callback and the hiding of the indicator must not
    // depend on it having opened.
    platformFiles.openDocument.mockImplementation(() => {
      throw new Error('no viewer');
    });
    const done = vi.fn();
    PreviewImage(['/up/a.pdf'], 0, done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  // The second column holds functions so that the mock is arranged inside the running test, and no
  // rejected promise exists while the table is built.
  it.each([
    ['a transport failure', () => platformFiles.downloadFile.mockRejectedValue({ errorInfo: '下载失败' })],
    ['an error status', () => platformFiles.downloadFile.mockResolvedValue(file(404))],
  ])('after %s only hides the indicator', async (_, arrange) => {
    arrange();
    const done = vi.fn();
    PreviewImage(['/up/a.pdf'], 0, done);
    await settle();
    expect(ui.hideLoading).toHaveBeenCalled();
    // The failure carries its own errorInfo, yet preview must not show it. The callback stays
    // silent too, since there is no file to report.
    expect(ui.showMessage).not.toHaveBeenCalled();
    expect(platformFiles.openDocument).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });
});
