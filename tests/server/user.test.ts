// The user centre's calls: the caller's own record, the head image, sign-out, the documents,
// the rank ladder and the wage history's month forms.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { test, get, post, multipartBody, signIn, type Session, type TestServer } from './fixture';

/**
 * The same bytes go up for 1002 and for 1003, so the content cannot explain why one path is
 * accepted as a head image and the other refused.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);

/**
 * Multipart has no JSON body to carry the session, so token and userId travel as form fields
 * beside the file. The status is checked before data[0] is read, so a refused upload fails here
 * and not later with a missing path. The returned filePath is what uploadHeadUrl takes as headUrl.
 */
async function upload(srv: TestServer, s: Session, filename: string, content: Buffer, type: string): Promise<string> {
  const { payload, headers } = multipartBody({ token: s.token, userId: String(s.userId) }, { name: 'file', filename, content, type });
  const r = (await srv.app.inject({ method: 'POST', url: '/api/upload/files', payload, headers })).json();
  expect(r.status).toBe(0);
  return r.data[0].filePath;
}

/**
 * Hands back the raw response, not parsed JSON, because callers check the status code, the content
 * type and the file's bytes. URLSearchParams escapes the slashes of the path.
 */
async function download(srv: TestServer, s: Session, filePath: string) {
  const q = new URLSearchParams({ filePath, token: s.token, userId: String(s.userId) });
  return srv.app.inject({ method: 'GET', url: `/api/download/file?${q}` });
}

describe('queryMyInfo', () => {
  test('answers the caller his whole record, with departments, holiday, rank level and files that download as PDF', async ({ srv, as }) => {
    const s = await as('1001');
    // Leaving employeeId out and sending one's own id must give the same answer; only a different
    // id is refused, as the third test of this group shows.
    for (const fields of [{}, { employeeId: s.employeeId }]) {
      const r = await get(srv.app, '/userMgt/queryMyInfo', s, fields);
      expect(r.status).toBe(0);
      expect(r.data).toMatchObject({ employeeNo: '1001', employeeName: '李建国', departmentId: '2,3', positionId: 2, sex: 0, isManage: 1 });
      // toEqual allows no further keys, so holiday holds just these two balances; their values are
      // left open.
      expect(r.data.holiday).toEqual({ restLeave: expect.any(Number), yearLeave: expect.any(Number) });
      expect(r.data.rankLevel).toEqual({ name: 'M4', proParentName: 'P5', manParentName: 'M5' });
    }
    const rec = (await get(srv.app, '/userMgt/queryMyInfo', s)).data;
    // every field the profile pages show is there, none of them empty for a seeded demo account
    const shown = [
      'wechatUserid', 'employeeNo', 'employeeName', 'enName', 'departmentId', 'isManage', 'positionId', 'sex', 'marriageStatus', 'nation',
      'birthdayDate', 'idCardNo', 'hometown', 'currentAddress', 'residenceAddress', 'contactPhone', 'email', 'education', 'profession',
      'school', 'graduationStartDate', 'graduationEndDate', 'leanType', 'urgentName', 'urgentPhone', 'probation', 'entryDate',
      'turnPositiveDate', 'societyMonth', 'contractPeriod', 'contractStartTime', 'contractEndTime', 'contractFileUrl', 'rank',
      'baseWage', 'postWage', 'perWage', 'societyAmount', 'providentFundAmount', 'providentFundNo', 'societyNo', 'branchBankName',
      'bankName', 'cardNo', 'dutyFileUrl',
    ];
    // Null and a missing field both become '' through ??, so the three forms of empty fail alike,
    // while a plain 0 still passes. The second argument puts the field's name into the failure
    // message.
    for (const f of shown) expect(rec[f] ?? '', f).not.toBe('');
    expect(rec.contractEndTime > rec.contractStartTime).toBe(true);
    for (const path of [rec.contractFileUrl, rec.dutyFileUrl]) {
      const file = await download(srv, s, path);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('application/pdf');
      // latin1 turns each byte into exactly one character, so an index into the string is a byte
      // offset in the file. With utf8, multi-byte sequences would shift the positions and the
      // offset checks below would miss.
      const text = file.rawPayload.toString('latin1');
      expect(text.startsWith('%PDF-1.4')).toBe(true);
      // the cross-reference table points at the objects it names
      const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
      expect(text.slice(xref, xref + 4)).toBe('xref');
      // Skips the free entry of object 0 and takes the ten-digit offset of object 1. An entry of
      // 0000000015 becomes 15, and the seven characters from there must read '1 0 obj'.
      const firstObj = Number(/xref\n0 \d+\n0000000000 65535 f \n(\d{10})/.exec(text)![1]);
      expect(text.slice(firstObj, firstObj + 7)).toBe('1 0 obj');
    }
  });

  test('the ends of the ladder and a record without balances', async ({ srv, as }) => {
    const top = (await get(srv.app, '/userMgt/queryMyInfo', await as('1000'))).data;
    // A rank with nothing above it gives '' here, whereas queryPositionLevel below gives null for
    // the same missing link.
    expect(top.rankLevel).toEqual({ name: 'M10', proParentName: '', manParentName: '' });
    const junior = (await get(srv.app, '/userMgt/queryMyInfo', await as('1010'))).data;
    expect(junior.rankLevel).toEqual({ name: 'P1', proParentName: 'P2', manParentName: '' });
    const noBalances = (await get(srv.app, '/userMgt/queryMyInfo', await as('1003'))).data;
    // The key itself has to be absent: holiday with a null value would fail this check too.
    expect(noBalances).not.toHaveProperty('holiday');
    expect(noBalances.contractFileUrl).toBeTruthy();
  });

  test("refuses another employee's record and a malformed employee id", async ({ srv, as }) => {
    const s = await as('1001');
    const mine = await as('1002');
    // 1002 is one of the people 1001 manages, so the first case also shows that managing someone
    // does not open their whole record.
    const cases: [unknown, string][] = [
      [mine.employeeId, '只能查看本人的信息'],
      ['abc', '员工编号格式不正确'],
    ];
    for (const [employeeId, errorInfo] of cases) {
      const r = await get(srv.app, '/userMgt/queryMyInfo', s, { employeeId });
      expect(r).toMatchObject({ status: 1, errorInfo, data: null });
    }
  });
});

describe('uploadHeadUrl', () => {
  test("takes only an image the caller uploaded; the sign-in then hands it out", async ({ srv, as }) => {
    const s = await as('1002');
    const other = await as('1003');
    // The three uploads vary one condition at a time: the first has the right owner and type, the
    // second the wrong owner, the third the wrong type.
    const mine = await upload(srv, s, 'me.png', PNG, 'image/png');
    const theirs = await upload(srv, other, 'them.png', PNG, 'image/png');
    const text = await upload(srv, s, 'notes.txt', Buffer.from('hello'), 'text/plain');
    // Only a path the caller uploaded gets as far as the image check. A colleague's file, a seeded
    // contract, a path that was never uploaded and one that climbs out of the folder all get the
    // same message, so the answer does not tell which of these it was.
    const refused: [string, string][] = [
      [theirs, '头像须为本人上传的图片'],
      ['/upload/seed/contract-1002.pdf', '头像须为本人上传的图片'],
      ['/upload/202401/nothing.png', '头像须为本人上传的图片'],
      ['../../oa.sqlite', '头像须为本人上传的图片'],
      [text, '头像须为图片文件'],
    ];
    for (const [headUrl, errorInfo] of refused) {
      expect(await post(srv.app, '/userMgt/uploadHeadUrl', s, { headUrl }), headUrl).toMatchObject({ status: 1, errorInfo });
    }
    expect((await post(srv.app, '/userMgt/uploadHeadUrl', s, {})).errorInfo).toBe('头像不能为空');
    // nothing refused was stored
    const before = await post(srv.app, '/userMgt/login', null, { userName: '1002', passwd: 'demo123' });
    // The sign-in answer carries headUrl, so it serves to read the stored value back. 1002 starts
    // without a head image, hence '' after six refusals.
    expect(before.data.userInfo.headUrl).toBe('');

    expect((await post(srv.app, '/userMgt/uploadHeadUrl', s, { headUrl: mine })).status).toBe(0);
    const after = await post(srv.app, '/userMgt/login', null, { userName: '1002', passwd: 'demo123' });
    expect(after.data.userInfo.headUrl).toBe(mine);
  });
});

describe('sign-out', () => {
  test('ends the calling session at once; the other sessions of the user stay', async ({ srv }) => {
    // Two sign-ins of one user give two tokens, which is what tells ending a session apart from
    // ending all sessions of that user.
    const [a, b] = [await signIn(srv.app, '1004'), await signIn(srv.app, '1004')];
    expect((await get(srv.app, '/userMgt/login/out', a)).status).toBe(0);
    const refused = await get(srv.app, '/userMgt/queryMyInfo', a);
    // -100 means there is no valid session, as opposed to 1, which the calls above give for a
    // refused request within a valid one.
    expect(refused.status).toBe(-100);
    expect((await get(srv.app, '/userMgt/queryMyInfo', b)).status).toBe(0);
    // signing out again with the ended token is refused like any other call
    expect((await get(srv.app, '/userMgt/login/out', a)).status).toBe(-100);
  });
});

describe('documents and ranks', () => {
  test('queryFileManage answers the modules in order, one without files', async ({ srv, as }) => {
    const s = await as('1002');
    const r = await get(srv.app, '/manMgt/queryFileManage', s);
    expect(r.status).toBe(0);
    // Reducing each module to its name and file count lets one toEqual check the order as well,
    // and shows that a module without files stays in the list with 0.
    expect(r.data.map((m: { modulName: string; fileManageList: unknown[] }) => [m.modulName, m.fileManageList.length])).toEqual([
      ['规章制度', 1],
      ['行政通知', 1],
      ['表单模板', 1],
      ['培训资料', 0],
    ]);
    for (const m of r.data) {
      for (const f of m.fileManageList) expect((await download(srv, s, f.fileUrl)).statusCode, f.fileName).toBe(200);
    }
  });

  test('queryPositionLevel answers ten ranks per channel, each with its next ranks', async ({ srv, as }) => {
    const r = await get(srv.app, '/posMgt/queryPositionLevel', await as('1002'));
    const byType = (t: number) => r.data.filter((l: { type: number }) => l.type === t);
    expect(byType(1)).toHaveLength(10);
    expect(byType(2)).toHaveLength(10);
    // arrayContaining asks for at least these keys, so the two parent names and further columns
    // may be present.
    for (const l of r.data) expect(Object.keys(l)).toEqual(expect.arrayContaining(['id', 'type', 'name', 'nameCh', 'minShare', 'maxShare']));
    const code = (c: string) => r.data.find((l: { name: string }) => l.name === c);
    // The four cases cover the shapes of the ladder: P2 leads only to P3, P3 branches to P4 and
    // M3, P10 can only cross over to M10, and M10 ends it.
    expect(code('P2')).toMatchObject({ proParentName: 'P3', manParentName: null });
    expect(code('P3')).toMatchObject({ proParentName: 'P4', manParentName: 'M3' });
    expect(code('P10')).toMatchObject({ proParentName: null, manParentName: 'M10' });
    expect(code('M10')).toMatchObject({ proParentName: null, manParentName: null });
  });
});

describe('queryMyWageDetail', () => {
  test('a year of payslips; the month with or without a leading zero; bad months and years refused', async ({ srv, as }) => {
    const s = await as('1001');
    const now = new Date();
    const seen: boolean[] = [];
    for (let back = 1; back <= 12; back++) {
      // Day 1 keeps the subtraction from rolling over, which a 31st would do in a shorter month. A
      // negative month index moves into the previous year: in March, three months back is index 2
      // - 3 = -1, which is December.
      const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
      const plain = await get(srv.app, '/wageMgt/queryMyWageDetail', s, { year: d.getFullYear(), month: d.getMonth() + 1 });
      // Month 3 goes out as '03'; from October on both forms have the same digits. The answer's
      // month stays an unpadded number in either case.
      const padded = await get(srv.app, '/wageMgt/queryMyWageDetail', s, { year: d.getFullYear(), month: String(d.getMonth() + 1).padStart(2, '0') });
      expect(plain.data, `${back} months back`).toMatchObject({ employeeNo: '1001', month: d.getMonth() + 1 });
      expect(padded.data).toEqual(plain.data);
      // sureDate is null until a payslip is confirmed, so the flag records confirmed or open; the
      // year must contain both kinds.
      seen.push(!!plain.data.sureDate);
    }
    // confirmed ones and open ones
    expect(seen).toContain(true);
    expect(seen).toContain(false);
    // '1x' has to be refused as a whole, not read as 1 the way parseInt would. The missing year
    // has a message of its own, distinct from a malformed one.
    const bad: [Record<string, unknown>, string][] = [
      [{ year: 2024, month: 0 }, '月份不能小于1'],
      [{ year: 2024, month: 13 }, '月份不能大于12'],
      [{ year: 2024, month: '1x' }, '月份格式不正确'],
      [{ year: 'abcd', month: 3 }, '年份格式不正确'],
      [{ month: 3 }, '年份不能为空'],
    ];
    for (const [fields, errorInfo] of bad) {
      expect(await get(srv.app, '/wageMgt/queryMyWageDetail', s, fields), JSON.stringify(fields)).toMatchObject({ status: 1, errorInfo, data: null });
    }
  });
});

describe('an existing data directory', () => {
  const dirs: string[] = [];
  // The directories are collected at group level, so they are removed even when the test fails
  // halfway.
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // Plain `it` is enough, since the test builds its own app on its own directory and uses no srv
  // fixture.
  it('takes the profile columns and the linked ladder in place, keeping its employees', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oa-user-'));
    dirs.push(dataDir);
    const old = new Database(join(dataDir, 'oa.sqlite'));
    // The old schema and rows have to be in place before buildApp runs, so that it meets a filled
    // database and must upgrade it. The connection is closed first, leaving the file to the app
    // alone.
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'data-dir-before-areas.sql'), 'utf8'));
    old.close();
    const app = await buildApp({ dataDir, clientDir: join(dataDir, 'none') });
    try {
      const login = await post(app, '/userMgt/login', null, { userName: '1002', passwd: 'demo123' });
      const { token, userId } = login.data.userInfo;
      const rec = await get(app, '/userMgt/queryMyInfo', { token, userId });
      expect(rec.status).toBe(0);
      // The upgrade adds the profile column but fills in no contract, so the old employee reads
      // null where a freshly seeded one has a PDF path.
      expect(rec.data).toMatchObject({ employeeNo: '1002', contractFileUrl: null });
      // A next rank in this answer shows that the old ladder rows were given their links, not just
      // an empty column.
      expect(rec.data.rankLevel.proParentName).toMatch(/^P\d+$/);
      // The demo documents are not added to an existing directory: the list is there but empty.
      expect((await get(app, '/manMgt/queryFileManage', { token, userId })).data).toEqual([]);
    } finally {
      // Closed in finally, before afterAll deletes the directory, so a failed expectation leaves
      // no app running on removed files.
      await app.close();
    }
  });
});
