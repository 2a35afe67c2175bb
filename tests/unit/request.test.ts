// @vitest-environment happy-dom
// The request layer against a real HTTP server on loopback. Only the phone's screen
// (messages, loading indicator), its image picker and the navigation are stood in for,
// so that what the user would see can be read back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * `vi.mock` factories are hoisted above the imports and ordinary constants, so the record they
 * write to has to be created with `vi.hoisted`. Tests empty it in place rather than replace it.
 */
const seen = vi.hoisted(() => ({
  messages: [] as string[],
  loadingShown: 0,
  loadingHidden: 0,
  redirects: [] as unknown[],
  picked: null as File[] | null,
}));

// Showing and hiding the indicator are counted separately. Equal counts mean no call is in
// progress, which is what the helpers wait for, and the totals also reveal an indicator raised
// twice.
vi.mock('@/platform/ui', () => ({
  showMessage: (t: string) => seen.messages.push(t),
  showLoading: () => seen.loadingShown++,
  hideLoading: () => seen.loadingHidden++,
  setLoadingText: () => {},
}));
// `seen.picked` is read when the picker is called, so a test can set it at any time before that.
// Null means the user cancelled.
vi.mock('@/platform/picker', () => ({ chooseImage: async () => seen.picked }));

import { settings } from '@/settings';
import { setAppShell } from '@/common/shell';
import {
  CHOOSEIMAGEREQUEST,
  FAILED_TEXT,
  GETREQUEST,
  MALFORMED_TEXT,
  MessageInfo,
  POSTREQUEST,
  PUTREQUEST,
  RELOGIN_TEXT,
  REQUESTSUCCESS,
  SETREQUESTDATA,
  SETREQUESTHEADER,
  chooseImageOk,
  forgetAhead,
  getOk,
  getRequest,
  postOk,
  sendAhead,
} from '@/common/request';
import { NETWORK_TEXT, TIMEOUT_TEXT } from '@/platform/http';

/**
 * One request as the server received it. The body stays a `Buffer` because uploads are multipart
 * and may hold bytes that would not survive conversion to text.
 */
interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * 'hang' means the request is recorded but its response is left open, which is how a time-out or a
 * call still on its way is produced.
 */
type Reply = { code?: number; body: string; type?: string } | 'hang';
let server: Server;
let base = '';
const requests: Seen[] = [];
const replies = new Map<string, Reply>();

/**
 * The test page and the server have different origins, and a JSON content type makes a
 * browser-like client ask permission first. These headers go on every reply, since the actual
 * response needs the allowed origin as well as the preflight.
 */
function cors(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    cors(res);
    // Preflights are answered here and not recorded, so the lengths and indexes of `requests`
    // count only the calls the request layer made itself.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds only path and query, so `URL` needs some base to parse it. The host is not
      // used afterwards.
      const u = new URL(req.url ?? '/', 'http://x');
      requests.push({ method: req.method ?? '', path: u.pathname, query: Object.fromEntries(u.searchParams), headers: req.headers, body: Buffer.concat(chunks) });
      // The request is recorded before its reply is looked up, so a test can wait for a hanging
      // call to arrive. Replies are keyed by full path, including '/api' for ordinary calls, and a
      // path without an entry gets a plain status 0 envelope.
      const r = replies.get(u.pathname) ?? { body: JSON.stringify({ status: 0, errorInfo: '', data: null }) };
      if (r === 'hang') return; // never answers
      res.writeHead(r.code ?? 200, { 'content-type': r.type ?? 'application/json' });
      res.end(r.body);
    });
  });
  // Port 0 lets the system choose a free port, so the base address can only be built once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(async () => {
  // `close` waits for open connections to end. Hanging replies would hold it up, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

// `settings` is shared and some tests change its address or time-out, so both are set again here.
// Arrays are emptied through their length because the mocks and the server hold on to the same
// objects.
beforeEach(() => {
  settings.api = base + '/api';
  settings.requestTimeoutMs = 60000;
  requests.length = 0;
  replies.clear();
  seen.messages.length = 0;
  seen.redirects.length = 0;
  seen.loadingShown = 0;
  seen.loadingHidden = 0;
  seen.picked = null;
  localStorage.clear();
  // Going back to login is recorded as one entry per call, so the tests can count how often it
  // happened.
  setAppShell({ relogin: () => void seen.redirects.push('login') });
});

afterEach(() => {
  vi.useRealTimers();
});

const json = (v: unknown, code = 200): Reply => ({ code, body: JSON.stringify(v) });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs one GET and waits until the layer has settled (the loading indicator is down). */
async function get(path: string, fields?: Record<string, unknown>): Promise<{ calls: unknown[] }> {
  const calls: unknown[] = [];
  GETREQUEST(path, fields, (b) => calls.push(b));
  await vi.waitFor(() => expect(seen.loadingHidden).toBe(seen.loadingShown), { timeout: 3000 });
  // The short wait gives a late or repeated callback time to arrive; without it, a test expecting
  // no callback could pass too early.
  await sleep(20);
  return { calls };
}

describe('request fields and header', () => {
  it('adds token and userId from the session; the caller wins on a clash', async () => {
    // Session values are stored as JSON, so the token is kept with quotes and the user id stays a
    // number. A GET turns it into the text '7' in the query, while a POST body keeps the number 7.
    localStorage.setItem('oaTK', JSON.stringify('tok-1'));
    localStorage.setItem('oaUId', JSON.stringify(7));
    expect(SETREQUESTDATA({ a: 1 })).toEqual({ token: 'tok-1', userId: 7, a: 1 });

    await get('/x/list', { pageNum: 2, name: '张三' });
    expect(requests[0].method).toBe('GET');
    expect(requests[0].path).toBe('/api/x/list');
    expect(requests[0].query).toEqual({ token: 'tok-1', userId: '7', pageNum: '2', name: '张三' });
    expect(requests[0].headers['content-type']).toBe('application/json');

    const calls: unknown[] = [];
    POSTREQUEST('/x/save', { token: 'mine', v: [1, 2] }, (b) => calls.push(b));
    PUTREQUEST('/x/put', { q: true });
    await vi.waitFor(() => expect(requests.length).toBe(3));
    // The POST and the PUT are sent without waiting for each other and may arrive in either order,
    // so they are found by path. The POST carries its own token, 'mine', which replaces the stored
    // one; the PUT gets 'tok-1'.
    const post = requests.find((r) => r.path === '/api/x/save')!;
    expect(post.method).toBe('POST');
    expect(JSON.parse(post.body.toString())).toEqual({ token: 'mine', userId: 7, v: [1, 2] });
    const put = requests.find((r) => r.path === '/api/x/put')!;
    expect(put.method).toBe('PUT');
    expect(JSON.parse(put.body.toString())).toEqual({ token: 'tok-1', userId: 7, q: true });
    expect(SETREQUESTHEADER()).toEqual({ 'content-type': 'application/json' });
  });

  it('without a stored token sends only the caller fields, even when a user id is stored', async () => {
    localStorage.setItem('oaUId', JSON.stringify(7));
    // The token decides whether session fields are added at all. A user id left in storage is not
    // sent alone, so the login request carries just the name and password.
    expect(SETREQUESTDATA()).toEqual({});
    POSTREQUEST('/userMgt/login', { userName: '1001', passwd: 'x' });
    await vi.waitFor(() => expect(requests.length).toBe(1));
    expect(JSON.parse(requests[0].body.toString())).toEqual({ userName: '1001', passwd: 'x' });
    await get('/x/list');
    expect(requests[1].query).toEqual({});
  });
});

describe('the envelope rule on replies', () => {
  const envelope1 = { status: 1, errorInfo: '计划名称不能为空', data: { id: 3 } };
  // A null `message` means nothing may be shown, and an undefined `callback` means the callback
  // must not run. The envelope's status decides, not the HTTP code: a 500 with status 0 counts as
  // success. A malformed reply shows a message but is still handed on.
  const cases: { name: string; reply: Reply; message: string | null; callback: unknown }[] = [
    { name: 'status 0', reply: json({ status: 0, errorInfo: '', data: [1] }), message: null, callback: { status: 0, errorInfo: '', data: [1] } },
    { name: 'status 1 shows errorInfo and still reaches the callback', reply: json(envelope1), message: '计划名称不能为空', callback: envelope1 },
    { name: 'failing status without errorInfo', reply: json({ status: 5, data: null }), message: FAILED_TEXT, callback: { status: 5, data: null } },
    { name: 'HTTP 500 carrying status 0 is success', reply: json({ status: 0, data: 'ok' }, 500), message: null, callback: { status: 0, data: 'ok' } },
    { name: 'empty body', reply: { body: '' }, message: null, callback: undefined },
    { name: 'JSON null body', reply: { body: 'null' }, message: null, callback: undefined },
    { name: 'reply that is not JSON', reply: { code: 502, body: '<html>Bad Gateway</html>', type: 'text/html' }, message: MALFORMED_TEXT, callback: '<html>Bad Gateway</html>' },
    { name: 'JSON without a status', reply: json({ data: 1 }), message: MALFORMED_TEXT, callback: { data: 1 } },
  ];
  it.each(cases)('$name', async ({ reply, message, callback }) => {
    replies.set('/api/t', reply);
    const { calls } = await get('/t');
    expect(seen.messages).toEqual(message === null ? [] : [message]);
    expect(calls).toEqual(callback === undefined ? [] : [callback]);
    expect(seen.loadingShown).toBe(1);
    expect(seen.loadingHidden).toBe(1);
    expect(seen.redirects).toEqual([]);
  });

  it.each([-100, -108])('status %i: message, no callback, login replaces the page 1500 ms later (once per reply)', async (status) => {
    // The clock steps below, 1499 and then 1 ms, are only right for this delay, so a changed
    // setting fails here first.
    expect(settings.reloginDelayMs).toBe(1500);
    replies.set('/api/s', json({ status, errorInfo: '登录超时' }));
    replies.set('/api/n', json({ status }));
    // the delay runs on a clock the test moves; the replies still come over the network
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls: unknown[] = [];
    GETREQUEST('/s', {}, (b) => calls.push(b));
    GETREQUEST('/n', {}, (b) => calls.push(b));
    // `setImmediate` is not faked, so this loop lets network replies in while the faked clock
    // stands still. `vi.waitFor` would move that clock on each check and use up part of the 1500
    // ms.
    while (seen.messages.length < 2 || seen.loadingHidden < seen.loadingShown) await new Promise((r) => setImmediate(r));
    // The two replies can arrive in either order, so both lists are sorted. The one without
    // `errorInfo` shows the default text.
    expect([...seen.messages].sort()).toEqual(['登录超时', RELOGIN_TEXT].sort());
    vi.advanceTimersByTime(1499);
    expect(seen.redirects).toEqual([]);
    vi.advanceTimersByTime(1);
    // Each reply starts its own delay, so two of them lead to two returns to login; they are not
    // merged.
    expect(seen.redirects).toEqual(['login', 'login']);
    expect(calls).toEqual([]);
    expect(seen.loadingHidden).toBe(seen.loadingShown);
  });

  it('REQUESTSUCCESS applies the same rule to any reply record', () => {
    const ran: string[] = [];
    // An empty or missing reply runs nothing and shows nothing. A failing status shows its message
    // and still runs the callback, so a callback has to check the status itself.
    REQUESTSUCCESS({ data: { status: 0 } }, () => ran.push('ok'));
    REQUESTSUCCESS({ data: '' }, () => ran.push('empty'));
    REQUESTSUCCESS(undefined, () => ran.push('none'));
    REQUESTSUCCESS({ data: { status: 3, errorInfo: '失败' } }, () => ran.push('failed'));
    expect(ran).toEqual(['ok', 'failed']);
    expect(seen.messages).toEqual(['失败']);
  });

  it('the promise twin resolves the envelope, or null where no callback would run', async () => {
    replies.set('/api/a', json({ status: 1, errorInfo: 'x' }));
    replies.set('/api/b', json({ status: -100, errorInfo: 'y' }));
    replies.set('/api/c', { body: '' });
    // Status 1 is still resolved as an envelope, so null does not stand for every failure here.
    // `getOk`, tested next, is the form that gives null for those as well.
    expect(await getRequest('/a')).toEqual({ status: 1, errorInfo: 'x' });
    expect(await getRequest('/b')).toBeNull();
    expect(await getRequest('/c')).toBeNull();
  });

  it.each<[string, Reply, unknown, string[]]>([
    ['status 0 gives the envelope', json({ status: 0, errorInfo: '', data: [1] }), { status: 0, errorInfo: '', data: [1] }, []],
    ['a failing status gives null after its message', json({ status: 1, errorInfo: '已提交' }), null, ['已提交']],
    ['a sign-in-again reply gives null', json({ status: -108, errorInfo: '登录超时' }), null, ['登录超时']],
    ['an empty body gives null', { body: '' }, null, []],
    ['a reply that is no envelope gives null', { body: 'oops', type: 'text/plain' }, null, [MALFORMED_TEXT]],
  ])('success-only form: %s', async (_n, reply, want, messages) => {
    replies.set('/api/ok', reply);
    expect(await getOk('/ok', { a: 1 })).toEqual(want);
    expect(await postOk('/ok')).toEqual(want);
    expect(requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    // The GET and the POST receive the same reply one after the other, so each expected message
    // appears twice.
    expect(seen.messages).toEqual([...messages, ...messages]);
  });
});

describe('calls sent ahead of a screen', () => {
  // The outer `beforeEach` runs first and clears the storage, so the session has to be stored
  // here. Calls sent ahead outlive a test, which is why they are forgotten before the next one.
  beforeEach(() => {
    forgetAhead();
    localStorage.setItem('oaTK', JSON.stringify('tok-1'));
    localStorage.setItem('oaUId', JSON.stringify(7));
  });

  it("the screen's identical GET takes the call on its way, in whatever order it names its fields, once", async () => {
    replies.set('/api/w/counts', 'hang');
    sendAhead(() => GETREQUEST('/w/counts', { year: 2024, kind: 'a' }));
    // The reply is looked up when the request arrives. Waiting for that ties the first call to
    // 'hang', and the reply set on the next line then affects only later calls.
    await vi.waitFor(() => expect(requests.length).toBe(1));
    replies.set('/api/w/counts', json({ status: 0, errorInfo: '', data: { n: 5 } }));
    // the screen asks: nothing new goes out until the first reply has come
    const screen = getOk<{ n: number }>('/w/counts', { kind: 'a', year: 2024 });
    // a second identical call (a later show of the screen) asks afresh
    const later = getOk<{ n: number }>('/w/counts', { year: 2024, kind: 'a' });
    // Three calls were made but only two requests arrive: the one sent ahead, which `screen` took
    // over, and the fresh one for `later`. A call sent ahead can be taken once.
    await vi.waitFor(() => expect(requests.length).toBe(2));
    server.closeAllConnections(); // the hanging first reply fails: the screen hears the failure once
    expect(await screen).toBeNull();
    expect((await later)?.data).toEqual({ n: 5 });
    expect(seen.messages).toEqual([NETWORK_TEXT]);
    expect(requests.map((r) => r.query)).toEqual([
      { token: 'tok-1', userId: '7', year: '2024', kind: 'a' },
      { token: 'tok-1', userId: '7', year: '2024', kind: 'a' },
    ]);
  });

  it('the envelope rule runs once on a reply taken by the screen: one message, one return to login', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    replies.set('/api/w/counts', json({ status: -108, errorInfo: '登录已过期', data: null }));
    sendAhead(() => GETREQUEST('/w/counts', {}));
    const calls: unknown[] = [];
    GETREQUEST('/w/counts', {}, (b) => calls.push(b));
    await vi.waitFor(() => expect(seen.messages).toEqual(['登录已过期']));
    // Both the early call and the screen's call wait on one reply. If the rule ran for each of
    // them, this step would record two logins and the message would be shown twice.
    vi.advanceTimersByTime(settings.reloginDelayMs);
    expect(seen.redirects).toEqual(['login']);
    expect(calls).toEqual([]);
    expect(requests).toHaveLength(1);
    expect(seen.loadingShown).toBe(1);
  });

  it.each<[string, () => void]>([
    ['other fields', () => GETREQUEST('/w/counts', { year: 2023 })],
    ['another session', () => localStorage.setItem('oaTK', JSON.stringify('tok-2'))],
    ['forgotten calls', () => forgetAhead()],
  ])('a call sent ahead is not taken by a screen after %s', async (_label, between) => {
    sendAhead(() => GETREQUEST('/w/counts', { year: 2024 }));
    // Runs after the early call has gone out and before the screen asks. With a new token or after
    // forgetting, the screen has to send its own request, making two in total.
    between();
    const { calls } = await get('/w/counts', { year: 2024 });
    expect(calls).toHaveLength(1);
    await vi.waitFor(() => expect(requests.filter((r) => r.path === '/api/w/counts' && r.method === 'GET').length).toBe(2));
  });
});

describe('transport failures', () => {
  it('time-out: message, no callback, indicator down', async () => {
    // Shorter than the 3000 ms that `get` is ready to wait, so the layer gives up before the
    // helper does.
    settings.requestTimeoutMs = 300;
    replies.set('/api/slow', 'hang');
    const { calls } = await get('/slow');
    expect(seen.messages).toEqual([TIMEOUT_TEXT]);
    expect(calls).toEqual([]);
  });

  it('no server: message, no callback', async () => {
    settings.api = 'http://127.0.0.1:1/api';
    const { calls } = await get('/x');
    expect(seen.messages).toEqual([NETWORK_TEXT]);
    expect(calls).toEqual([]);
    expect(seen.loadingHidden).toBe(1);
  });
});

describe('CHOOSEIMAGEREQUEST', () => {
  const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], name, { type: 'image/png' });

  // Takes a full address and, unlike the other calls, does not put `settings.api` in front. The
  // given fields travel as form fields beside the file.
  async function upload(url: string): Promise<unknown[]> {
    const calls: unknown[] = [];
    CHOOSEIMAGEREQUEST(url, { userId: 7, token: 'tok-1' }, (b) => calls.push(b));
    // The picker is asynchronous and the indicator goes up only after a pick. Without this pause
    // both counts could still be zero, and the wait below would end before the upload had begun.
    await sleep(30);
    await vi.waitFor(() => expect(seen.loadingHidden).toBe(seen.loadingShown), { timeout: 3000 });
    await sleep(20);
    return calls;
  }

  it('a cancelled picker does nothing', async () => {
    seen.picked = null;
    expect(await upload(base + '/upload/files')).toEqual([]);
    expect(requests).toEqual([]);
    expect(seen.messages).toEqual([]);
    expect(seen.loadingShown).toBe(0);
  });

  it('uploads the first picked image as "file" with only the form fields; envelope and text replies reach the callback', async () => {
    // The stored token differs from the one in the form fields, so the check on 'tok-1' shows that
    // an upload does not add session values by itself.
    localStorage.setItem('oaTK', JSON.stringify('stored-token'));
    seen.picked = [png('a.png'), png('b.png')];
    replies.set('/upload/files', json({ status: 0, data: { filePath: 'x/a.png' } }));
    expect(await upload(base + '/upload/files')).toEqual([{ status: 0, data: { filePath: 'x/a.png' } }]);
    expect(requests).toHaveLength(1);
    const r = requests[0];
    // The boundary between the parts is named in the content type, so the received header is
    // passed along to let `Response` parse the body back into fields.
    const form = await new Response(new Uint8Array(r.body), { headers: { 'content-type': String(r.headers['content-type']) } }).formData();
    expect([...form.keys()].sort()).toEqual(['file', 'token', 'userId']);
    expect(form.get('token')).toBe('tok-1');
    expect((form.get('file') as File).name).toBe('a.png');
    expect(r.query).toEqual({});

    replies.set('/upload/files', { body: 'saved', type: 'text/plain' });
    expect(await upload(base + '/upload/files')).toEqual(['saved']);
    // The list covers both uploads: the envelope with status 0 showed nothing, and the plain text
    // showed one message although it still reached the callback.
    expect(seen.messages).toEqual([MALFORMED_TEXT]);
  });

  it('the success-only form: null for a cancelled pick or a refused upload, the envelope for an accepted one', async () => {
    seen.picked = null;
    // A cancelled pick and a refused upload both give null, so the result alone cannot tell them
    // apart. Only the refusal shows a message, which is why a single one is expected at the end.
    expect(await chooseImageOk(base + '/upload/files', {})).toBeNull();
    expect(requests).toEqual([]);
    seen.picked = [png('a.png')];
    replies.set('/upload/files', json({ status: 1, errorInfo: '文件类型不支持' }));
    expect(await chooseImageOk(base + '/upload/files', {})).toBeNull();
    replies.set('/upload/files', json({ status: 0, data: [{ filePath: 'x/a.png' }] }));
    expect(await chooseImageOk(base + '/upload/files', {})).toEqual({ status: 0, data: [{ filePath: 'x/a.png' }] });
    expect(seen.messages).toEqual(['文件类型不支持']);
  });

  it('an upload that gets no reply shows "上传失败"', async () => {
    seen.picked = [png('a.png')];
    expect(await upload('http://127.0.0.1:1/upload/files')).toEqual([]);
    // An upload has its own text for a missing reply, where ordinary calls show `NETWORK_TEXT`.
    expect(seen.messages).toEqual(['上传失败']);
  });
});

it('MessageInfo shows the text and returns false', () => {
  // The hooks at the top of the file also run for a test outside any group, so the message list
  // starts empty here too.
  expect(MessageInfo('已保存')).toBe(false);
  expect(seen.messages).toEqual(['已保存']);
});
