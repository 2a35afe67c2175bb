// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Button } from 'vant';

vi.mock('@/router/page-stack', () => import('./kit/page'));
import { page } from './kit/page';
vi.mock('@/router/nav', () => import('./kit/nav'));
import { nav, navigateBack } from './kit/nav';
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';

import ChangePwd from '@/pages/common/change-pwd/index.vue';

/**
 * The page's load event is fired after mounting, once the screen has had the chance to register
 * its handler.
 */
async function open() {
  const w = mount(ChangePwd, { global: { components: { 'van-button': Button } } });
  page.load();
  return w;
}
async function save(w: ReturnType<typeof mount>, o: string, n: string, c: string) {
  // The fields are found by position: old password, new password, confirmation. Reordering them in
  // the template would silently swap the values here.
  const [a, b, d] = w.findAll('input');
  await a.setValue(o);
  await b.setValue(n);
  await d.setValue(c);
  // Submits the form itself, so the test covers the form's handler and not a click on a particular
  // button.
  await w.find('form').trigger('submit');
  await flushPromises();
}
/**
 * Status 0 is success; another status carries the error text. It must be set before `save`, or the
 * request stays pending.
 */
const answer = (status: number) => net.on('/userMgt/update/password', { status, errorInfo: status ? '原密码错误' : '' });

// The fake clock must be in place before the screen starts its delay, and the resets keep calls,
// messages and page handlers from carrying over between tests.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  page.reset();
  nav.reset();
  net.reset();
});
afterEach(() => vi.useRealTimers());

describe('password change screen', () => {
  // The first three cases leave one field empty and expect the text for that field; the last fills
  // all three but with a confirmation that differs.
  it.each([
    ['', 'n1', 'n1', '请输入原密码'],
    ['o', '', 'n1', '请输入新密码'],
    ['o', 'n1', '', '请输入确认密码'],
    ['o', 'n1', 'n2', '新确认密码与确认确认密码不一致'],
  ])('refuses %j / %j / %j with "%s" and sends nothing', async (o, n, c, text) => {
    const w = await open();
    await save(w, o, n, c);
    expect(net.messages).toContain(text);
    expect(net.calls).toEqual([]);
  });

  it('sends a new password equal to the old one, says "成功" and steps back 2000 ms later', async () => {
    answer(0);
    const w = await open();
    expect(page.titles).toContain('修改密码');
    await save(w, 'same', 'same', 'same');
    // The old and new password may be equal: the screen does not refuse this itself but sends the
    // request.
    expect(net.calls).toEqual([{ method: 'POST', path: '/userMgt/update/password', fields: { oldPasswd: 'same', passwd: 'same', confirmPasswd: 'same' } }]);
    expect(net.messages).toContain('成功');
    // One millisecond short of the delay nothing may have happened; the next one triggers the step
    // back, which pins the delay at exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a second "保存" while the first is on its way sends nothing', async () => {
    const w = await open();
    // No answer is registered, so this first request stays pending while the form is submitted
    // again.
    await save(w, 'old', 'n1', 'n1');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(net.pending.map((c) => c.path)).toEqual(['/userMgt/update/password']);
    // Still one call after two submits: the screen ignores the second until the first has been
    // answered.
    expect(net.calls).toHaveLength(1);
  });

  it('keeps the typed texts when the server refuses, and does not step back twice when left by hand first', async () => {
    answer(1);
    const w = await open();
    await save(w, 'old', 'n1', 'n1');
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['old', 'n1', 'n1']);
    expect(net.messages).not.toContain('成功');

    // The refusal must also leave the form usable: the second submit goes out with the texts still
    // in the fields.
    answer(0);
    await w.find('form').trigger('submit');
    await flushPromises();
    // Leaving the page has to cancel the waiting step back. Otherwise it would fire later and take
    // the user back one page too far.
    page.unload(); // the user steps back before the delay is over
    vi.advanceTimersByTime(5000);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
