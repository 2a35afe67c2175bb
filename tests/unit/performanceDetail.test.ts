// @vitest-environment happy-dom
// The performance detail screen over the fake request layer: what a show asks for, and what a
// failing list answer leaves on the screen.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/router/page-stack', () => import('./kit/page'));
import { page } from './kit/page';
vi.mock('@/router/nav', () => import('./kit/nav'));
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';

import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import Detail from '@/pages/performance/detail.vue';

const PENDING = '/scoMgt/queryPendingScoreList';
const row = (no: string) => ({ employeeId: Number(no), employeeName: `员工${no}`, employeeNo: no, departmentName: '研发部', positionName: '工程师', year: 2024, month: 5, count: 8 });

async function open(query: Record<string, unknown>) {
  const w = mount(Detail, { global: { plugins: [Vant] } });
  // The page events reach the hooks that the screen registers during mount, so the mount has to
  // come first. The flush lets the list answers arrive before the caller looks at the rows.
  page.open(query);
  await flushPromises();
  return w;
}
const shown = async () => {
  page.show();
  await flushPromises();
};
const members = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-employee]').map((e) => e.attributes('data-employee'));

beforeEach(() => {
  net.reset();
  page.reset();
});

describe('the performance detail', () => {
  it('keeps the rows on a refused list answer and empties them on an answer without data', async () => {
    net.ok('/scoMgt/queryMyScore', { scoreId: 3, scoreSelf: 80 });
    net.ok(PENDING, [row('1002'), row('1003')]);
    const w = await open({ y: '2024', m: '5' });
    expect(members(w)).toEqual(['1002', '1003']);

    // Data is null in this answer and in the next one; only the status differs. Status 1 is a
    // refusal and leaves both rows standing, while status 0 with null means there are no rows and
    // clears the list.
    net.on(PENDING, { status: 1, errorInfo: '服务繁忙', data: null });
    await shown();
    expect(net.messages).toContain('服务繁忙');
    expect(members(w)).toEqual(['1002', '1003']);

    net.ok(PENDING, null);
    await shown();
    expect(members(w)).toEqual([]);
    w.unmount();
  });

  it('without a month asks for nothing and says so on every show', async () => {
    const w = await open({ y: '2024' });
    await shown();
    expect(net.calls).toEqual([]);
    // One message comes from opening the page and one from the extra show. The empty call list
    // proves that the check runs before a request is made.
    expect(net.messages).toEqual(['年或月不存在', '年或月不存在']);
    w.unmount();
  });
});
