// Sign-in, the session checks, the password change and the envelope of unknown paths and bad
// bodies. A test that locks an account, moves the clock, changes a password or counts the stored
// sessions runs on a server of its own (`own`); the others share the file's.
import { describe, expect } from 'vitest';
import { test, get, post, signIn } from './fixture';

describe('sign-in', () => {
  test('answers userInfo and the roles with their flat menus', async ({ srv }) => {
    const r = await post(srv.app, '/userMgt/login', null, { userName: '1001', passwd: 'demo123' });
    expect(r.status).toBe(0);
    expect(r.errorInfo).toBe('');
    const u = r.data.userInfo;
    expect(u).toMatchObject({ userName: '1001', employeeName: '李建国', userId: 2, employeeId: 2, headUrl: '' });
    // The token keeps to letters, digits, `-` and `_`, so it can go into a query string without
    // escaping, as GET requests need.
    expect(u.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const roles = r.data.roleList;
    // The default role comes first, and the check on the second role at the end of this test
    // relies on that order.
    expect(roles.map((x: any) => [x.roleName, x.isDefault])).toEqual([
      ['部门经理', 1],
      ['普通员工', 0],
    ]);
    const menu = roles[0].roleMenuList;
    // Compares the exact set of keys, so an extra column slipping from the database into the
    // answer fails as well as a missing one.
    for (const m of menu) expect(Object.keys(m).sort()).toEqual(['itemKey', 'menuIcon', 'menuId', 'menuLevel', 'menuName', 'menuUrl', 'parentId']);
    const lvl2 = menu.filter((m: any) => m.menuLevel === 2);
    // The order is part of the check: 6 comes before 5, so the entries are not simply sorted by
    // id.
    expect(lvl2.map((m: any) => m.menuId)).toEqual([1, 2, 3, 4, 6, 5]);
    expect(lvl2.find((m: any) => m.menuId === 2).menuUrl).toBe('');
    expect(menu.filter((m: any) => m.parentId === 2).map((m: any) => m.menuUrl)).toEqual(['work', 'work-summary', 'work-report']);
    // Level 4 entries are not pages but the actions allowed on one, told apart by `itemKey`. Here
    // they hang under menu 41.
    expect(menu.filter((m: any) => m.menuLevel === 4 && m.parentId === 41).map((m: any) => m.itemKey)).toEqual(['add', 'edit', 'close']);
    expect(menu.filter((m: any) => m.parentId === 5).map((m: any) => [m.menuId, m.menuUrl])).toEqual([
      [28, 'changePwd'],
      [29, 'agreement'],
    ]);
    // The second role has no project rights.
    expect(roles[1].roleMenuList.some((m: any) => m.menuLevel === 4)).toBe(false);
  });

  // A wrong password and an unknown account get the same message, so the answer does not tell
  // whether an account exists. The last row sends an object as the password, which must end in a
  // normal refusal and not in an exception.
  test.for([
    ['wrong password', { userName: '1002', passwd: 'nope' }, /账号或密码错误/],
    ['unknown account', { userName: '9999', passwd: 'demo123' }, /账号或密码错误/],
    ['empty account', { userName: '', passwd: 'demo123' }, /账号不能为空/],
    ['missing password', { userName: '1002' }, /密码不能为空/],
    ['password of wrong type', { userName: '1002', passwd: { x: 1 } }, /密码格式不正确/],
  ] as const)('refuses %s', async ([, fields, msg], { srv }) => {
    const r = await post(srv.app, '/userMgt/login', null, fields);
    expect(r.status).not.toBe(0);
    expect(r.errorInfo).toMatch(msg);
    expect(r.data).toBeNull();
  });

  test('locks an account after five failures, also for the right password, until the lock ends', async ({ own: srv }) => {
    const tries = [];
    // The tries run one after another, because the first and the fifth must give different
    // messages. The first leaves four of five, and the fifth brings the lock.
    for (let i = 0; i < 5; i++) tries.push((await post(srv.app, '/userMgt/login', null, { userName: '1003', passwd: 'bad' })).errorInfo);
    expect(tries[0]).toBe('账号或密码错误，还可尝试4次');
    expect(tries[4]).toMatch(/密码错误次数过多，账号已锁定，请1分钟后再试/);
    // Even the right password is refused during the lock; otherwise a correct guess would still
    // get through.
    const locked = await post(srv.app, '/userMgt/login', null, { userName: '1003', passwd: 'demo123' });
    expect(locked.status).not.toBe(0);
    expect(locked.errorInfo).toMatch(/已锁定/);
    // Another account is not affected.
    expect((await post(srv.app, '/userMgt/login', null, { userName: '1002', passwd: 'demo123' })).status).toBe(0);
    // Moves the server's clock by 15 minutes and one second, well past the one minute named in the
    // message, so the test need not wait.
    srv.advance(15 * 60 * 1000 + 1000);
    expect((await post(srv.app, '/userMgt/login', null, { userName: '1003', passwd: 'demo123' })).status).toBe(0);
    // A success starts the count afresh.
    expect((await post(srv.app, '/userMgt/login', null, { userName: '1003', passwd: 'bad' })).errorInfo).toBe('账号或密码错误，还可尝试4次');
  });

  test('stores only a scrypt hash of the password and a digest of the token', async ({ own: srv }) => {
    const s = await signIn(srv.app, '1002');
    const db = srv.app.appCtx.sql;
    const user = (await db.get('SELECT passwd_hash FROM "user" WHERE id = ?', [s.userId])) as { passwd_hash: string };
    // The prefix names the method of hashing, and the next line makes sure the password itself is
    // not stored beside the hash.
    expect(user.passwd_hash).toMatch(/^scrypt\$/);
    expect(user.passwd_hash).not.toContain('demo123');
    const rows = (await db.all('SELECT * FROM session'));
    expect(JSON.stringify(rows)).not.toContain(s.token);
    // Exactly one session row shows that the search above looked at a real session and not at an
    // empty table. This count is why the test needs a server of its own.
    expect(rows).toHaveLength(1);
  });
});

describe('session checks', () => {
  // Each case is a function because the real token is known only after sign-in. Token and user id
  // must both be there and belong together; neither is enough alone.
  test.for([
    ['no token', () => ({})],
    ['an unknown token', (s: any) => ({ token: 'x'.repeat(43), userId: s.userId })],
    ['the token with another user id', (s: any) => ({ token: s.token, userId: s.userId + 1 })],
    ['the token without a user id', (s: any) => ({ token: s.token })],
    ['a user id alone', (s: any) => ({ userId: s.userId })],
  ] as const)('answers -100 for %s', async ([, make], { srv, as }) => {
    const s = await as('1002');
    const fields = make(s) as any;
    const r = await get(srv.app, '/commMgt/dict/DIC_PROJECT_TYPE', fields);
    expect(r.status).toBe(-100);
    expect(r.errorInfo).not.toBe('');
    // The body would pass the checks on its fields, so the session is the one reason left to
    // refuse it. This covers a POST that changes data as well as the GET above.
    const p = await post(srv.app, '/userMgt/update/password', fields, { oldPasswd: 'demo123', passwd: 'abcdef', confirmPasswd: 'abcdef' });
    expect(p.status).toBe(-100);
  });

  test('answers -100 after sign-out and -108 after the session expired', async ({ own: srv }) => {
    const a = await signIn(srv.app, '1002');
    const b = await signIn(srv.app, '1003');
    // Signing out ends only the session of `a`; `b` stays signed in and is used for the expiry
    // below.
    expect((await get(srv.app, '/userMgt/login/out', a)).status).toBe(0);
    expect((await get(srv.app, '/commMgt/dict/DIC_PROJECT_TYPE', a)).status).toBe(-100);
    expect((await get(srv.app, '/commMgt/dict/DIC_PROJECT_TYPE', b)).status).toBe(0);
    // Eight hours and one millisecond, just past the life of a session.
    srv.advance(8 * 60 * 60 * 1000 + 1);
    const expired = await get(srv.app, '/commMgt/dict/DIC_PROJECT_TYPE', b);
    // An expired session gets a code of its own, apart from the -100 for a session that was signed
    // out or never existed, so a client can tell the user why to sign in again.
    expect(expired.status).toBe(-108);
    expect(expired.errorInfo).toBe('登录已过期，请重新登录');
    // A new sign-in works again.
    const c = await signIn(srv.app, '1003');
    expect((await get(srv.app, '/commMgt/dict/DIC_PROJECT_TYPE', c)).status).toBe(0);
  });
});

describe('password change', () => {
  // Each row breaks a single rule and keeps the other fields valid, so the message shows which
  // check answered. Only one row gives a wrong old password; five of them would lock the change,
  // so take care when adding more.
  test.for([
    [{ oldPasswd: 'demo123', passwd: 'abcdef1', confirmPasswd: 'abcdef2' }, '两次输入的新密码不一致'],
    [{ oldPasswd: 'wrong', passwd: 'abcdef1', confirmPasswd: 'abcdef1' }, '原密码不正确'],
    [{ oldPasswd: 'demo123', passwd: 'abc', confirmPasswd: 'abc' }, '新密码长度须为6至32位'],
    [{ oldPasswd: '', passwd: 'abcdef1', confirmPasswd: 'abcdef1' }, '原密码不能为空'],
    [{ oldPasswd: 'demo123', passwd: 'abcdef1' }, '确认密码不能为空'],
  ] as const)('refuses %o', async ([fields, msg], { srv, as }) => {
    const s = await as('1002');
    const r = await post(srv.app, '/userMgt/update/password', s, fields);
    expect(r).toMatchObject({ status: 1, errorInfo: msg });
    // Nothing changed: the old password still signs in.
    await signIn(srv.app, '1002', 'demo123');
  });

  test('locks the change after five wrong old passwords, also for the right one, until the lock ends; sign-in stays open', async ({ own: srv }) => {
    const s = await signIn(srv.app, '1004');
    // All tries use the same session and an acceptable new password, so only the old password
    // decides the outcome.
    const change = (oldPasswd: string) => post(srv.app, '/userMgt/update/password', s, { oldPasswd, passwd: 'abcdef1', confirmPasswd: 'abcdef1' });
    const tries: string[] = [];
    for (let i = 0; i < 5; i++) tries.push((await change('wrong')).errorInfo);
    // Unlike at sign-in, the first four messages do not say how many tries are left.
    expect(tries.slice(0, 4)).toEqual(Array(4).fill('原密码不正确'));
    expect(tries[4]).toBe('原密码错误次数过多，请15分钟后再试');
    expect(await change('demo123')).toMatchObject({ status: 1, errorInfo: expect.stringMatching(/错误次数过多/) });
    // Failures here are counted apart from failed sign-ins, so someone holding a session cannot
    // lock the owner out of the account.
    await signIn(srv.app, '1004', 'demo123');
    // One second more than the 15 minutes named in the message, so the lock has surely ended.
    srv.advance(15 * 60 * 1000 + 1000);
    const later = await signIn(srv.app, '1004');
    expect((await post(srv.app, '/userMgt/update/password', later, { oldPasswd: 'demo123', passwd: 'abcdef1', confirmPasswd: 'abcdef1' })).status).toBe(0);
  });

  test('changes the password, keeps the session and ends the other sessions of the account', async ({ own: srv }) => {
    const s = await signIn(srv.app, '1002');
    // A second sign-in leaves the first session valid, so the account now has two; the change is
    // made with `s`.
    const other = await signIn(srv.app, '1002');
    const r = await post(srv.app, '/userMgt/update/password', s, { oldPasswd: 'demo123', passwd: 'n3w-Secret', confirmPasswd: 'n3w-Secret' });
    expect(r.status).toBe(0);
    expect((await get(srv.app, '/commMgt/dict/DIC_PROJECT_TYPE', s)).status).toBe(0);
    // A session opened with the old password must not outlive it, while the one that made the
    // change goes on.
    expect((await get(srv.app, '/commMgt/dict/DIC_PROJECT_TYPE', other)).status).toBe(-100);
    // The old password must stop working; the new one is tried last to show that the account is
    // still usable.
    const old = await post(srv.app, '/userMgt/login', null, { userName: '1002', passwd: 'demo123' });
    expect(old.status).not.toBe(0);
    await signIn(srv.app, '1002', 'n3w-Secret');
  });
});

describe('envelope', () => {
  test('answers unknown API paths and malformed bodies with a failing envelope, never a stack', async ({ srv }) => {
    const nf = await srv.app.inject({ method: 'GET', url: '/api/noSuch/path?x=1' });
    // An unknown path fails at both levels, with HTTP 404 and 404 in the envelope. Its JSON body
    // lets a client read it like any other answer.
    expect(nf.statusCode).toBe(404);
    expect(nf.json()).toEqual({ status: 404, errorInfo: '接口不存在', data: null });
    const bad = await srv.app.inject({
      method: 'POST',
      url: '/api/userMgt/login',
      payload: '{"userName": "1002", ',
      headers: { 'content-type': 'application/json' },
    });
    // A body that cannot be parsed is reported like a refused request: HTTP 200 with the failure
    // inside the envelope.
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toEqual({ status: 1, errorInfo: '请求格式不正确', data: null });
    // Looks for a stack frame naming a .ts file, or for the word "stack" in upper or lower case.
    expect(bad.body).not.toMatch(/at .*\.ts|stack/i);
  });

  test('serves the agreement page', async ({ srv }) => {
    // The page lies outside /api and is requested without a session, so it can be read before
    // signing in.
    const r = await srv.app.inject({ method: 'GET', url: '/agreement.html' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain('服务协议');
    expect(r.body).toContain('隐私政策');
  });
});
