// Paging by 10 with the footer states, the latest-answer rule, the search drawer pattern and the
// decision dialog.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
import { flushPromises } from '@vue/test-utils';
const sent = net.calls;
const messages = net.messages;
const shows = vi.hoisted(() => [] as (() => void)[]);
vi.mock('@/router/page-stack', () => ({ setNavigationBarTitle: () => undefined, onPageShow: (cb: () => void) => shows.push(cb) }));
vi.mock('@/common/api', () => ({ API: { work: { plan: { doBusinessWork: '/workMgt/doBusinessWork' } } } }));

import { usePagedList, type PageEnvelope } from '@/composables/usePagedList';
import { markChanged } from '@/common/changes';
import { useLatest } from '@/composables/useLatest';
import { useSearchDrawer } from '@/composables/useSearchDrawer';
import { useDecisionDialog } from '@/composables/useDecisionDialog';

beforeEach(() => {
  net.reset();
});

describe('usePagedList', () => {
  /** A list whose pages the test answers: `asked[i].done(envelope)`, null for no answer. */
  function setup() {
    const asked: { fields: { pageNum: number; pageSize: number }; done: (e: PageEnvelope | null) => void }[] = [];
    const list = usePagedList<{ n: number }>((fields) => new Promise((done) => asked.push({ fields, done })));
    const answer = async (i: number, e: PageEnvelope | null) => {
      asked[i].done(e);
      await flushPromises();
    };
    return { list, asked, answer };
  }
  const rows = (...ns: number[]) => ns.map((n) => ({ n }));

  it('appends pages while pageNum < pages, then stops at "moMore"', async () => {
    const { list, asked, answer } = setup();
    list.loadList();
    expect(asked[0].fields).toEqual({ pageNum: 1, pageSize: 10 });
    expect(list.page).toMatchObject({ isNoMore: true, loadStatus: 'loading' });
    list.loadMore(); // in flight: nothing more is asked
    expect(asked).toHaveLength(1);
    await answer(0, { status: 0, data: rows(1, 2), pageNum: 1, pages: 2 });
    expect(list.page).toMatchObject({ currentPage: 2, isNoMore: false, loadStatus: 'more' });
    list.loadMore();
    await answer(1, { status: 0, data: rows(3), pageNum: 2, pages: 2 });
    expect(list.listData.value).toEqual(rows(1, 2, 3));
    expect(list.page).toMatchObject({ currentPage: 2, isNoMore: true, loadStatus: 'moMore' });
    list.loadMore();
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['no answer', null],
    ['a refused answer', { status: 1, errorInfo: '服务繁忙', data: null }],
    ['an answer without a list', { status: 0, data: null, pageNum: 2, pages: 3 }],
  ])('a later page with %s leaves the list as it was and is asked for again at the bottom', async (_n, reply) => {
    const { list, asked, answer } = setup();
    list.loadList();
    await answer(0, { status: 0, data: rows(1, 2), pageNum: 1, pages: 3 });
    list.loadMore();
    await answer(1, reply);
    expect(list.listData.value).toEqual(rows(1, 2));
    expect(list.view.value).toBe('rows');
    expect(list.page).toMatchObject({ currentPage: 2, isNoMore: false, loadStatus: 'more' });
    list.loadMore();
    expect(asked[2].fields.pageNum).toBe(2);
    await answer(2, { status: 0, data: rows(3), pageNum: 2, pages: 3 });
    expect(list.listData.value).toEqual(rows(1, 2, 3));
    expect(list.page).toMatchObject({ currentPage: 3, loadStatus: 'more' });
  });

  it('placeholders until the first answer; a first page that brings nothing is "failed", not empty; the next ask clears it', async () => {
    const { list, asked, answer } = setup();
    expect(list.view.value).toBe('loading');
    list.loadList();
    expect(list.view.value).toBe('loading');
    await answer(0, null);
    expect(list.view.value).toBe('failed');
    expect(list.page).toMatchObject({ isNoMore: false, loadStatus: 'more' });
    list.loadMore(); // asks for the same page again
    expect(asked[1].fields.pageNum).toBe(1);
    expect(list.view.value).toBe('loading');
    await answer(1, { status: 1, errorInfo: '服务繁忙' });
    expect(list.view.value).toBe('failed');
    list.loadList(); // "重试"
    await answer(2, { status: 0, data: [], pageNum: 1, pages: 0 });
    expect(list.view.value).toBe('empty');
    list.reload();
    expect(list.view.value).toBe('loading');
    // a first page answered without a list is an empty list
    await answer(3, { status: 0, data: null });
    expect(list.view.value).toBe('empty');
    expect(list.page).toMatchObject({ isNoMore: true, loadStatus: 'moMore' });
  });

  it('only the answer to the latest question counts: after a reset, and after a second ask', async () => {
    const { list, answer } = setup();
    list.loadList();
    list.reload();
    await answer(0, { status: 0, data: rows(99), pageNum: 1, pages: 5 });
    expect(list.listData.value).toEqual([]);
    expect(list.view.value).toBe('loading');
    list.loadList(); // asked again while the first page is on its way: that answer no longer counts
    await answer(1, { status: 0, data: rows(1), pageNum: 1, pages: 1 });
    expect(list.listData.value).toEqual([]);
    await answer(2, { status: 0, data: rows(2), pageNum: 1, pages: 1 });
    expect(list.listData.value).toEqual(rows(2));
    expect(list.page.loadStatus).toBe('moMore');
  });

  it('a refresh keeps the rows until its answer replaces them, and keeps them when none comes', async () => {
    const { list, asked, answer } = setup();
    list.loadList();
    await answer(0, { status: 0, data: rows(1, 2), pageNum: 1, pages: 1 });
    list.refresh();
    expect(asked[1].fields.pageNum).toBe(1);
    expect(list.listData.value).toEqual(rows(1, 2));
    await answer(1, { status: 1, errorInfo: '服务繁忙' });
    expect(list.listData.value).toEqual(rows(1, 2));
    expect(list.page).toMatchObject({ isNoMore: true, loadStatus: 'moMore' });
    list.refresh();
    await answer(2, { status: 0, data: rows(3), pageNum: 1, pages: 2 });
    expect(list.listData.value).toEqual(rows(3));
    expect(list.page).toMatchObject({ currentPage: 2, loadStatus: 'more' });
  });

  it('a page being replaced drops the answer on its way and asks for nothing more', async () => {
    const { list, asked, answer } = setup();
    list.loadList();
    await answer(0, { status: 0, data: rows(1), pageNum: 1, pages: 3 });
    list.loadMore();
    list.leave();
    await answer(1, { status: 0, data: rows(2), pageNum: 2, pages: 3 });
    list.loadMore();
    expect(asked).toHaveLength(2);
    expect(list.listData.value).toEqual(rows(1));
  });

  it('a list with nothing to ask for is empty', () => {
    const { list, asked } = setup();
    list.empty();
    list.loadMore();
    expect(asked).toHaveLength(0);
    expect(list.view.value).toBe('empty');
  });
});

describe('a list that shows what other screens saved', () => {
  interface Row { id: number; name: string; open: boolean }
  /**
   * A server of rows 1..n answering pages of 3 of the rows that match the list's filter (open
   * ones), like the list calls; `down` makes it answer nothing.
   */
  function server(n: number) {
    const rows: Row[] = Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `项目${i + 1}`, open: true }));
    const state = { down: false, asked: [] as number[] };
    const fetch = async ({ pageNum, pageSize }: { pageNum: number; pageSize: number }): Promise<PageEnvelope | null> => {
      state.asked.push(pageNum);
      if (state.down) return null;
      const matching = rows.filter((r) => r.open);
      const data = matching.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((r) => ({ ...r }));
      return { status: 0, data, pageNum, pages: Math.ceil(matching.length / pageSize) };
    };
    const row = (id: number) => rows.find((r) => r.id === id)!;
    return {
      state,
      edit: (id: number) => (row(id).name += '（改）'),
      close: (id: number) => (row(id).open = false),
      remove: (id: number) => rows.splice(rows.indexOf(row(id)), 1),
      view: () => rows.filter((r) => r.open).map((r) => `${r.id}${r.name.endsWith('（改）') ? '′' : ''}`),
      fetch,
    };
  }
  const shown = (list: { listData: { value: Row[] } }) => list.listData.value.map((r) => `${r.id}${r.name.endsWith('（改）') ? '′' : ''}`);

  /** Rows 1..10 in pages of 3, the first two pages held. */
  async function held() {
    const srv = server(10);
    const list = usePagedList<Row>(srv.fetch, 3, { kind: 'project', id: (r) => r.id });
    list.loadList();
    await flushPromises();
    list.loadMore();
    await flushPromises();
    srv.state.asked.length = 0;
    return { srv, list };
  }

  beforeEach(() => (shows.length = 0));

  it.each([
    ['an edited row on the second page', (s: ReturnType<typeof server>) => s.edit(5), ['1', '2', '3', '4', '5′', '6'], [2]],
    ['edited rows on both pages', (s: ReturnType<typeof server>) => [s.edit(2), s.edit(6)], ['1', '2′', '3', '4', '5', '6′'], [1, 2]],
    ['a deleted row: the next row moves up from the page not yet read', (s: ReturnType<typeof server>) => s.remove(2), ['1', '3', '4', '5', '6', '7'], [1, 2]],
    ['a row that no longer matches the filter', (s: ReturnType<typeof server>) => s.close(6), ['1', '2', '3', '4', '5', '7'], [2]],
    // the edited row 4 is on the first page once 3 is gone: that answer already brings it
    ['a deleted row and an edited one that moves to the page before', (s: ReturnType<typeof server>) => [s.remove(3), s.edit(4)], ['1', '2', '4′', '5', '6', '7'], [1, 2]],
    ['two rows gone, one on each page', (s: ReturnType<typeof server>) => [s.remove(3), s.close(4)], ['1', '2', '5', '6', '7', '8'], [1, 2]],
  ])('on show: %s', async (_what, change, after, asked) => {
    const { srv, list } = await held();
    const untouched = list.listData.value[0];
    change(srv);
    for (const id of [2, 3, 4, 5, 6]) if (!srv.view().includes(String(id))) markChanged('project', id);
    for (const id of [2, 5, 6, 4]) if (srv.view().includes(`${id}′`)) markChanged('project', String(id));
    shows.forEach((cb) => cb());
    await flushPromises();
    expect(shown(list)).toEqual(after);
    expect(srv.state.asked).toEqual(asked);
    // nothing else was read again: the first row is the object it was
    if (after[0] === '1') expect(list.listData.value[0]).toBe(untouched);
    // the next pages follow on from the server's rows, none left out and none twice
    while (!list.page.isNoMore) {
      list.loadMore();
      await flushPromises();
    }
    expect(shown(list)).toEqual(srv.view());
  });

  it('a change asks nothing when the list does not hold the row or read it after the change; a failed answer is asked again at the next show', async () => {
    const { srv, list } = await held();
    srv.edit(9); // not held yet
    markChanged('project', 9);
    await list.rereadChanged();
    expect(srv.state.asked).toEqual([]);

    srv.edit(1);
    markChanged('project', 1);
    srv.state.down = true;
    await list.rereadChanged();
    expect(srv.state.asked).toEqual([1]);
    expect(shown(list)).toEqual(['1', '2', '3', '4', '5', '6']);
    srv.state.down = false;
    await list.rereadChanged();
    expect(shown(list)).toEqual(['1′', '2', '3', '4', '5', '6']);
    await list.rereadChanged();
    expect(srv.state.asked).toEqual([1, 1]);

    // reloaded after the change: the rows are fresh, nothing more to read
    srv.edit(2);
    markChanged('project', 2);
    list.reload();
    await flushPromises();
    srv.state.asked.length = 0;
    await list.rereadChanged();
    expect(srv.state.asked).toEqual([]);
    expect(shown(list)).toEqual(['1′', '2′', '3']);
  });

  it('a re-read on its way is dropped when the list is read afresh meanwhile', async () => {
    const srv = server(4);
    let hold: ((e: PageEnvelope | null) => void) | null = null;
    let loaded = false;
    // after the first page, the next question waits for the test
    const list = usePagedList<Row>((f) => (loaded && hold === null ? new Promise<PageEnvelope | null>((done) => (hold = done)) : srv.fetch(f)), 3, { kind: 'project', id: (r) => r.id });
    list.loadList();
    await flushPromises();
    loaded = true;
    srv.edit(2);
    markChanged('project', 2);
    const reading = list.rereadChanged();
    await flushPromises();
    expect(hold).not.toBeNull();
    srv.remove(1);
    list.reload();
    await flushPromises();
    hold!({ status: 0, data: [{ id: 2, name: '旧', open: true }], pageNum: 1, pages: 1 });
    await reading;
    expect(shown(list)).toEqual(['2′', '3', '4']);
    expect(list.listData.value[0].name).toBe('项目2（改）');
  });
});

describe('useLatest', () => {
  it('an answer counts while no later question was asked and nothing was dropped', () => {
    const latest = useLatest();
    const first = latest.next();
    expect(first()).toBe(true);
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect(second()).toBe(false);
    expect(latest.next()()).toBe(true);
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
