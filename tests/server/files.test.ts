// Uploads and downloads: what is stored and streamed back, what is refused (and leaves nothing
// behind), paths outside the upload folder, and an upload cut short. The tests share the file's
// server; the uploader is 1002.
import { describe, expect } from 'vitest';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test as base, multipartBody, signIn, type Session, type TestServer } from './fixture';
import { buildApp } from '../../server/app';

const test = base.extend<{ s: Session }>({
  s: async ({ as }, use) => use(await as('1002')),
});

async function upload(srv: TestServer, fields: Record<string, string>, file?: { filename: string; content: Buffer; name?: string }) {
  const body = multipartBody(fields, file && { name: file.name ?? 'file', filename: file.filename, content: file.content });
  const r = await srv.app.inject({ method: 'POST', url: '/api/upload/files', ...body });
  return r.json();
}
const session = (s: Session) => ({ userId: String(s.userId), token: s.token });
const download = (srv: TestServer, q: Record<string, string>) =>
  srv.app.inject({ method: 'GET', url: `/api/download/file?${new URLSearchParams(q)}` });
/** Every file stored under the upload folder, at any depth. */
const storedFiles = (srv: TestServer) => (readdirSync(join(srv.dataDir, 'uploads'), { recursive: true }) as string[]).filter((n) => /\.\w+$/.test(n));

describe('upload and download', () => {
  test('stores an upload and streams it back with its type and name', async ({ srv, s }) => {
    const content = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 255, 254, 10, 13]);
    const r = await upload(srv, session(s), { filename: '周报 截图.png', content });
    expect(r.status).toBe(0);
    expect(r.data).toHaveLength(1);
    const rec = r.data[0];
    expect(rec.fileName).toBe('周报 截图.png');
    expect(rec.filePath).toMatch(/^\/upload\/\d{6}\/[a-z0-9]+\.png$/);
    expect(rec.fileNo).toMatch(/^F\d+/);

    const d = await download(srv, { filePath: rec.filePath, userId: String(s.userId), token: s.token });
    expect(d.statusCode).toBe(200);
    expect(d.headers['content-type']).toBe('image/png');
    expect(d.headers['content-disposition']).toBe(
      `inline; filename="__ __.png"; filename*=UTF-8''${encodeURIComponent('周报 截图.png')}`,
    );
    expect(d.rawPayload.equals(content)).toBe(true);
    // To another signed-in user the file is not there until a record he may read holds it.
    const other = await signIn(srv.app, '1003');
    expect((await download(srv, { filePath: rec.filePath, userId: String(other.userId), token: other.token })).statusCode).toBe(404);
  });

  test('offers documents as attachments', async ({ srv, s }) => {
    const r = await upload(srv, session(s), { filename: 'plan.docx', content: Buffer.from('PK fake docx') });
    const d = await download(srv, { filePath: r.data[0].filePath, userId: String(s.userId), token: s.token });
    expect(d.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(d.headers['content-disposition']).toMatch(/^attachment; filename="plan.docx"/);
  });
});

describe('refused uploads', () => {
  test.for([
    ['a program', { filename: 'tool.exe', content: Buffer.from('MZ') }, /不支持的文件类型/],
    ['a web page', { filename: 'page.html', content: Buffer.from('<script>') }, /不支持的文件类型/],
    ['a file without a type', { filename: 'README', content: Buffer.from('x') }, /不支持的文件类型/],
    ['an empty file', { filename: 'empty.txt', content: Buffer.alloc(0) }, /文件内容为空/],
    ['a part of another name', { filename: 'a.txt', content: Buffer.from('x'), name: 'upload' }, /字段名应为 file/],
  ] as const)('refuses %s and keeps nothing', async ([, file, msg], { srv, s }) => {
    const before = storedFiles(srv).length;
    const r = await upload(srv, session(s), file);
    expect(r.status).toBe(1);
    expect(r.errorInfo).toMatch(msg);
    expect(storedFiles(srv)).toHaveLength(before);
  });

  test('refuses an upload over 20 MB with a clear message and keeps nothing', async ({ srv, s }) => {
    const before = storedFiles(srv).length;
    const r = await upload(srv, session(s), { filename: 'big.zip', content: Buffer.alloc(20 * 1024 * 1024 + 1, 7) });
    expect(r).toMatchObject({ status: 1, errorInfo: '文件大小不能超过20MB' });
    expect(storedFiles(srv)).toHaveLength(before);
  });

  test('refuses an upload without a valid session and keeps nothing', async ({ srv, s }) => {
    const before = storedFiles(srv).length;
    expect((await upload(srv, {}, { filename: 'a.txt', content: Buffer.from('x') })).status).toBe(-100);
    expect((await upload(srv, { userId: String(s.userId + 1), token: s.token }, { filename: 'a.txt', content: Buffer.from('x') })).status).toBe(-100);
    expect(storedFiles(srv)).toHaveLength(before);
  });

  test('refuses a form without a file and a body that is no form', async ({ srv, s }) => {
    expect(await upload(srv, session(s))).toMatchObject({ status: 1, errorInfo: '请选择要上传的文件' });
    const r = await srv.app.inject({ method: 'POST', url: '/api/upload/files', payload: { ...session(s) } });
    expect(r.json()).toMatchObject({ status: 1, errorInfo: '请以表单方式上传文件' });
  });
});

describe('refused downloads', () => {
  test('refuses a bad token, an unknown file and any path outside the upload folder', async ({ srv, s }) => {
    const up = await upload(srv, session(s), { filename: 'n.txt', content: Buffer.from('hello') });
    const path = up.data[0].filePath;
    // A file that exists in the data folder but outside the uploads, and a stray file inside them that no upload recorded.
    writeFileSync(join(srv.dataDir, 'secret.txt'), 'secret');
    writeFileSync(join(srv.dataDir, 'uploads', 'stray.txt'), 'stray');
    const cases: [Record<string, string>, number, number, RegExp][] = [
      [{ filePath: path, userId: String(s.userId), token: 'nope' }, 401, -100, /登录/],
      [{ filePath: path, userId: String(s.userId + 1), token: s.token }, 401, -100, /登录/],
      [{ filePath: path }, 401, -100, /登录/],
      [{ filePath: '/upload/209901/none.txt', ...session(s) }, 404, 1, /文件不存在/],
      [{ filePath: '/upload/stray.txt', ...session(s) }, 404, 1, /文件不存在/],
      [{ filePath: '/upload/../secret.txt', ...session(s) }, 400, 1, /文件路径不合法/],
      [{ filePath: '/upload/../../../../etc/passwd', ...session(s) }, 400, 1, /文件路径不合法/],
      [{ filePath: '../secret.txt', ...session(s) }, 400, 1, /文件路径不合法/],
      [{ filePath: join(srv.dataDir, 'secret.txt'), ...session(s) }, 400, 1, /文件路径不合法/],
      [{ filePath: '/upload/..%2fsecret.txt', ...session(s) }, 400, 1, /文件路径不合法/],
      [{ filePath: '/upload\\..\\secret.txt', ...session(s) }, 400, 1, /文件路径不合法/],
      [{ filePath: '', ...session(s) }, 400, 1, /不能为空/],
    ];
    for (const [q, code, status, msg] of cases) {
      const d = await download(srv, q);
      expect(d.statusCode, q.filePath).toBe(code);
      const body = d.json();
      expect(body.status, q.filePath).toBe(status);
      expect(body.errorInfo).toMatch(msg);
      expect(d.body).not.toContain('secret');
    }
    expect(existsSync(join(srv.dataDir, 'secret.txt'))).toBe(true);
  });
});

describe('uploads cut short', () => {
  /** What `check` gives once it gives something, looked at every few milliseconds. */
  async function until<T>(what: string, check: () => T | undefined, ms = 10_000): Promise<T> {
    const end = Date.now() + ms;
    for (;;) {
      const v = check();
      if (v !== undefined) return v;
      if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  const recordedPaths = async (srv: TestServer) => ((await srv.app.appCtx.sql.all('SELECT file_path AS p FROM file')) as { p: string }[]).map((r) => r.p.replace(/^\/upload\//, ''));
  const onDisk = (srv: TestServer) => storedFiles(srv).map((n) => n.split('\\').join('/')).sort();

  /** A form whose file stops coming half way, over a socket of its own: the server has begun writing it. */
  async function halfSentUpload(srv: TestServer, s: Session, filename: string) {
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    const form = multipartBody(session(s), { name: 'file', filename, content: Buffer.alloc(512 * 1024, 7) });
    const socket = connect((srv.app.server.address() as AddressInfo).port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(`POST /api/upload/files HTTP/1.1\r\nHost: x\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`);
    socket.write(form.payload.subarray(0, form.payload.length - 64 * 1024));
    /** sends the rest of the form */
    const finish = () => socket.write(form.payload.subarray(form.payload.length - 64 * 1024));
    return Object.assign(socket, { finish });
  }

  test('a form whose body is still coming holds up no other write', async ({ own: srv }) => {
    const s = await signIn(srv.app, '1002');
    const before = onDisk(srv);
    const socket = await halfSentUpload(srv, s, 'slow.png');
    try {
      await until('the slow upload begins on disk', () => onDisk(srv).find((n) => !before.includes(n)));
      // writes take turns; one waiting for its sender is not waited for
      const other = await upload(srv, session(s), { filename: 'quick.txt', content: Buffer.from('quick') });
      expect(other.status).toBe(0);
    } finally {
      socket.destroy();
    }
  });

  test('an upload cut off before its record leaves only a temporary file, which a later start removes; recorded files and young ones, an upload on its way among them, stay', async ({ srv, s }) => {
    const kept = (await upload(srv, session(s), { filename: 'kept.txt', content: Buffer.from('kept') })).data[0];
    const before = onDisk(srv);
    expect(before).toContain(kept.filePath.replace(/^\/upload\//, ''));

    // a form whose file stops coming half way: the server has begun writing it
    const socket = await halfSentUpload(srv, s, 'cut.png');
    try {
      const begun = await until('the upload begins on disk', () => onDisk(srv).find((n) => !before.includes(n)));
      expect(begun).toMatch(/\.png\.uploading$/);

      // Beside it, what a crash between naming the file and committing its record would leave, a
      // temporary file of an upload cut short and a stray file, all written long ago (longer than a
      // request may take); and, written just now, a file another process sharing the folder is
      // recording. The upload still on its way is as young.
      const month = kept.filePath.split('/')[2];
      mkdirSync(join(srv.dataDir, 'uploads', month), { recursive: true });
      const longAgo = Date.now() / 1000 - 180;
      const files: [path: string, written: number | null, stays: boolean][] = [
        [`${month}/m0000000000000000000000000000.png`, longAgo, false],
        [`${month}/x0000000000000000000000000000.png.uploading`, longAgo, false],
        ['stray.txt', longAgo, false],
        [`${month}/z0000000000000000000000000000.png`, null, true],
      ];
      for (const [path, written] of files) {
        const full = join(srv.dataDir, 'uploads', path);
        writeFileSync(full, 'no record names me');
        if (written !== null) utimesSync(full, written, written);
      }
      const young = [begun, ...files.filter(([, , stays]) => stays).map(([path]) => path)];

      // another process starting on the same data (with the default request timeout, 2 minutes)
      const next = await buildApp({ dataDir: srv.dataDir, clientDir: join(srv.dataDir, 'no-client'), databaseUrl: srv.databaseUrl });
      try {
        const left = onDisk(srv);
        expect(left).toEqual([...before.filter((n) => n !== 'stray.txt'), ...young].sort());
        expect(left.filter((n) => !young.includes(n))).toEqual((await recordedPaths(srv)).sort());
        const d = await next.inject({ method: 'GET', url: `/api/download/file?${new URLSearchParams({ filePath: kept.filePath, ...session(s) })}` });
        expect(d.statusCode).toBe(200);
        expect(d.body).toBe('kept');

        // the upload on its way ends and is recorded, and the other process serves it
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.finish();
        const body = await until('the upload answered', () => (/\r\n\r\n(\{.*\})$/s.exec(answer) ?? undefined)?.[1]);
        const done = JSON.parse(body) as { status: number; data: { filePath: string }[] };
        expect(done.status).toBe(0);
        const got = await next.inject({ method: 'GET', url: `/api/download/file?${new URLSearchParams({ filePath: done.data[0].filePath, ...session(s) })}` });
        expect([got.statusCode, got.rawPayload.length]).toEqual([200, 512 * 1024]);
      } finally {
        await next.close();
      }
    } finally {
      socket.destroy();
    }
  });
});
