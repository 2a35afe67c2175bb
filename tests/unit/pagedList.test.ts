// Paging by 10 with the footer states, the search drawer pattern and the decision dialog.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
import { flushPromises } from '@vue/test-utils';
const sent = net.calls;
const messages = net.messages;
vi.mock('@/router/page-stack', () => ({ setNavigationBarTitle: () => undefined }));
vi.mock('@/common/api', () => ({ API: { work: { plan: { doBusinessWork: '/workMgt/doBusinessWork' } } } }));

import { usePagedList, type PageEnvelope } from '@/composables/usePagedList';
import { useSearchDrawer } from '@/composables/useSearchDrawer';
import { useDecisionDialog } from '@/composables/useDecisionDialog';

beforeEach(() => {
  net.reset();
});

describe('usePagedList', () => {
  function setup() {
    const asked: { fields: { pageNum: number; pageSize: number }; done: (e: PageEnvelope | null) => void }[] = [];
    const list = usePagedList<{ n: number }>((fields, done) => asked.push({ fields, done }));
    return { list, asked };
  }
  const rows = (...ns: number[]) => ns.map((n) => ({ n }));

  it('appends pages while pageNum < pages, then stops at "moMore"', () => {
    const { list, asked } = setup();
    list.loadList();
    expect(asked[0].fields).toEqual({ pageNum: 1, pageSize: 10 });
    expect(list.page).toMatchObject({ isNoMore: true, loadStatus: 'loading' });
    list.loadMore(); // in flight: nothing more is asked
    expect(asked).toHaveLength(1);
    asked[0].done({ status: 0, data: rows(1, 2), pageNum: 1, pages: 2 });
    expect(list.page).toMatchObject({ currentPage: 2, isNoMore: false, loadStatus: 'more' });
    list.loadMore();
    asked[1].done({ status: 0, data: rows(3), pageNum: 2, pages: 2 });
    expect(list.listData.value).toEqual(rows(1, 2, 3));
    expect(list.page).toMatchObject({ currentPage: 2, isNoMore: true, loadStatus: 'moMore' });
    list.loadMore();
    expect(asked).toHaveLength(2);
  });

  it('a failed page keeps "loading" and asks for nothing until a reset', () => {
    const { list, asked } = setup();
    list.loadList();
    asked[0].done({ status: 1, data: null });
    list.loadMore();
    expect(asked).toHaveLength(1);
    expect(list.page.loadStatus).toBe('loading');
    list.reload();
    expect(asked).toHaveLength(2);
  });

  it('ignores a reply asked for before the last reset', () => {
    const { list, asked } = setup();
    list.loadList();
    list.reload();
    asked[0].done({ status: 0, data: rows(99), pageNum: 1, pages: 5 });
    expect(list.listData.value).toEqual([]);
    asked[1].done({ status: 0, data: [], pageNum: 1, pages: 0 });
    expect(list.page.loadStatus).toBe('moMore');
  });
});

describe('useSearchDrawer', () => {
  const defaults = () => ({ startTime: '', endTime: '', isFinish: '1', status: null as number | null, search: '' });

  it('"关闭" restores the copy, "重置" keeps the date ranges and the drawer, "搜索" closes and runs', () => {
    const d = useSearchDrawer(defaults, ['startTime', 'endTime']);
    d.form.startTime = '2024-05-01';
    d.form.endTime = '2024-05-31';
    d.open();
    expect(d.state.show).toBe(true);
    Object.assign(d.form, { isFinish: '2', status: 0, search: '张', startTime: 'x' });
    d.close();
    expect(d.form).toEqual({ startTime: '2024-05-01', endTime: '2024-05-31', isFinish: '1', status: null, search: '' });
    expect(d.state.show).toBe(false);

    d.open();
    Object.assign(d.form, { isFinish: '2', status: 3, startTime: 'changed' });
    d.reset();
    expect(d.form).toEqual({ startTime: '2024-05-01', endTime: '2024-05-31', isFinish: '1', status: null, search: '' });
    expect(d.state.show).toBe(true);

    const run = vi.fn(() => expect(d.state.show).toBe(false));
    d.form.status = 0;
    d.search(run);
    expect(run).toHaveBeenCalledOnce();
    expect(d.form.status).toBe(0);
  });
});

describe('useDecisionDialog', () => {
  it('refuses an empty reason, sends the decision, and closes only after status 0', async () => {
    const decided = vi.fn();
    const dlg = useDecisionDialog({ workId: () => 42, reasonField: 'checkDes', onDecided: decided });
    dlg.open(1);
    expect(dlg).toMatchObject({ show: true, tips: '审核为不通过', type: 1 });
    dlg.confirm();
    expect(messages).toEqual(['请输入审核原因']);
    expect(sent).toHaveLength(0);

    dlg.reason = '  ';
    dlg.confirm();
    expect(sent[0]).toMatchObject({ path: '/workMgt/doBusinessWork', fields: { workId: 42, isFinish: 1, checkDes: '  ' } });
    net.answer('/workMgt/doBusinessWork', { status: 1, errorInfo: 'x' });
    await flushPromises();
    expect(dlg).toMatchObject({ show: true, reason: '  ' });
    expect(decided).not.toHaveBeenCalled();

    dlg.confirm();
    net.answer('/workMgt/doBusinessWork', { status: 0 });
    await flushPromises();
    // the refusal's own text came from the request layer
    expect(messages).toEqual(['请输入审核原因', 'x', '处理成功']);
    expect(decided).toHaveBeenCalledOnce();
    expect(dlg).toMatchObject({ show: false, type: null, reason: '' });
  });

  it('passing with extra fields, or refusing them with their message; no reason when none is asked', () => {
    let date = '';
    const dlg = useDecisionDialog({
      workId: () => 7,
      reasonField: null,
      extraFields: (code) => (code === 2 && !date ? '请选择计划完成时间' : code === 2 ? { planTime: date } : {}),
      onDecided: () => undefined,
    });
    dlg.open(2, '您确定确认此工资条吗?');
    expect(dlg.tips).toBe('您确定确认此工资条吗?');
    dlg.confirm();
    expect(messages).toEqual(['请选择计划完成时间']);
    date = '2024-06-01';
    dlg.confirm();
    expect(sent[0].fields).toEqual({ workId: 7, isFinish: 2, planTime: '2024-06-01' });
  });

  it('checks the fields above the reason first: a missing date before a missing reason', () => {
    let date = '';
    const dlg = useDecisionDialog({
      workId: () => 8,
      reasonField: 'approveDec',
      extraFields: (code) => (code === 2 && !date ? '请选择计划完成时间' : code === 2 ? { planTime: date } : {}),
      onDecided: () => undefined,
    });
    dlg.open(2);
    dlg.confirm();
    date = '2024-06-01';
    dlg.confirm();
    dlg.reason = '同意';
    dlg.confirm();
    expect(messages).toEqual(['请选择计划完成时间', '请输入审核原因']);
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toEqual({ workId: 8, isFinish: 2, planTime: '2024-06-01', approveDec: '同意' });
  });
});
