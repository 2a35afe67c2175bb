// Paging by 10 with the footer states, the latest-answer rule, the search drawer pattern and the
// decision dialog.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
import { flushPromises } from '@vue/test-utils';
/**
 * Both names keep the arrays taken here, so the reset before each test has to empty them in place;
 * fresh arrays would leave these two stale.
 */
const sent = net.calls;
const messages = net.messages;
vi.mock('@/router/page-stack', () => ({ setNavigationBarTitle: () => undefined }));
vi.mock('@/common/api', () => ({ API: { work: { plan: { doBusinessWork: '/workMgt/doBusinessWork' } } } }));

import { usePagedList, type PageEnvelope } from '@/composables/usePagedList';
import { useLatest } from '@/composables/useLatest';
import { useSearchDrawer } from '@/composables/useSearchDrawer';
import { useDecisionDialog } from '@/composables/useDecisionDialog';

beforeEach(() => {
  net.reset();
});

describe('usePagedList', () => {
  /** A list whose pages the test answers: `asked[i].done(envelope)`, null for no answer. */
  function setup() {
    // Requests are numbered in the order they were asked, and each keeps its promise's resolver,
    // so a test can answer them late or out of order.
    const asked: { fields: { pageNum: number; pageSize: number }; done: (e: PageEnvelope | null) => void }[] = [];
    const list = usePagedList<{ n: number }>((fields) => new Promise((done) => asked.push({ fields, done })));
    const answer = async (i: number, e: PageEnvelope | null) => {
      asked[i].done(e);
      // Lets the list process the answer before the caller's next expectation.
      await flushPromises();
    };
    return { list, asked, answer };
  }
  const rows = (...ns: number[]) => ns.map((n) => ({ n }));

  it('appends pages while pageNum < pages, then stops at "moMore"', async () => {
    const { list, asked, answer } = setup();
    list.loadList();
    expect(asked[0].fields).toEqual({ pageNum: 1, pageSize: 10 });
    // isNoMore is true during a request as well as at the end of the list; loadStatus tells the
    // two apart, 'loading' against 'moMore'.
    expect(list.page).toMatchObject({ isNoMore: true, loadStatus: 'loading' });
    list.loadMore(); // in flight: nothing more is asked
    expect(asked).toHaveLength(1);
    await answer(0, { status: 0, data: rows(1, 2), pageNum: 1, pages: 2 });
    // currentPage is the page to ask for next: page 1 of 2 has arrived, so it moves to 2. After
    // page 2 of 2 it stays at 2.
    expect(list.page).toMatchObject({ currentPage: 2, isNoMore: false, loadStatus: 'more' });
    list.loadMore();
    await answer(1, { status: 0, data: rows(3), pageNum: 2, pages: 2 });
    expect(list.listData.value).toEqual(rows(1, 2, 3));
    expect(list.page).toMatchObject({ currentPage: 2, isNoMore: true, loadStatus: 'moMore' });
    list.loadMore();
    expect(asked).toHaveLength(2);
  });

  // The third row has status 0 and still counts as a failure, because a later page needs a list.
  // On a first page the same answer means an empty list.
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
    // currentPage stays at 2 after the failure, so the next loadMore repeats page 2 rather than
    // skipping its rows.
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
    // isNoMore has to fall back to false, otherwise the loadMore below would ask for nothing and
    // the list could not recover by scrolling.
    expect(list.page).toMatchObject({ isNoMore: false, loadStatus: 'more' });
    list.loadMore(); // asks for the same page again
    expect(asked[1].fields.pageNum).toBe(1);
    expect(list.view.value).toBe('loading');
    await answer(1, { status: 1, errorInfo: '服务繁忙' });
    expect(list.view.value).toBe('failed');
    list.loadList(); // "重试"
    // With pageNum 1 and pages 0 there is no next page, and status 0 makes this an empty list
    // rather than a failed one.
    await answer(2, { status: 0, data: [], pageNum: 1, pages: 0 });
    expect(list.view.value).toBe('empty');
    // Sends the request itself, which is the one answered below as number 3.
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
    // Number 0 belongs to loadList, and reload has since sent number 1. The outdated rows must
    // neither appear nor end the loading view.
    await answer(0, { status: 0, data: rows(99), pageNum: 1, pages: 5 });
    expect(list.listData.value).toEqual([]);
    expect(list.view.value).toBe('loading');
    // Unlike loadMore, loadList is not held back by a request in flight; it replaces it, so only
    // number 2 can fill the list.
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
    // Starts again at page 1 but leaves the rows in place.
    list.refresh();
    expect(asked[1].fields.pageNum).toBe(1);
    expect(list.listData.value).toEqual(rows(1, 2));
    await answer(1, { status: 1, errorInfo: '服务繁忙' });
    expect(list.listData.value).toEqual(rows(1, 2));
    // The failed refresh returns the footer to its earlier state. The list had been complete, so
    // it must not read 'more' again.
    expect(list.page).toMatchObject({ isNoMore: true, loadStatus: 'moMore' });
    list.refresh();
    await answer(2, { status: 0, data: rows(3), pageNum: 1, pages: 2 });
    // The answer replaces rows 1 and 2 instead of being appended, and its pages value of 2 opens a
    // next page again.
    expect(list.listData.value).toEqual(rows(3));
    expect(list.page).toMatchObject({ currentPage: 2, loadStatus: 'more' });
  });

  it('a page being replaced drops the answer on its way and asks for nothing more', async () => {
    const { list, asked, answer } = setup();
    list.loadList();
    await answer(0, { status: 0, data: rows(1), pageNum: 1, pages: 3 });
    list.loadMore();
    // Has two effects checked below: request 1 is dropped when answered, and the later loadMore
    // sends nothing, so the count stays at 2.
    list.leave();
    await answer(1, { status: 0, data: rows(2), pageNum: 2, pages: 3 });
    list.loadMore();
    expect(asked).toHaveLength(2);
    expect(list.listData.value).toEqual(rows(1));
  });

  it('a list with nothing to ask for is empty', () => {
    const { list, asked } = setup();
    // Settles the view without any request, and also stops loadMore from starting one.
    list.empty();
    list.loadMore();
    expect(asked).toHaveLength(0);
    expect(list.view.value).toBe('empty');
  });
});

describe('useLatest', () => {
  it('an answer counts while no later question was asked and nothing was dropped', () => {
    const latest = useLatest();
    // next() returns a check bound to this one question. Call it after the answer arrives and
    // before using it; the next next() or drop() turns it false for good.
    const first = latest.next();
    expect(first()).toBe(true);
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect(second()).toBe(false);
    // drop() only cancels questions already asked, so a new one counts as usual.
    expect(latest.next()()).toBe(true);
  });
});

describe('useSearchDrawer', () => {
  // A function, so that each call gives a fresh object and edits to the form cannot leak into the
  // defaults.
  const defaults = () => ({ startTime: '', endTime: '', isFinish: '1', status: null as number | null, search: '' });

  it('"关闭" restores the copy, "重置" keeps the date ranges and the drawer, "搜索" closes and runs', () => {
    // The second argument names the fields that a reset does not return to their defaults.
    const d = useSearchDrawer(defaults, ['startTime', 'endTime']);
    d.form.startTime = '2024-05-01';
    d.form.endTime = '2024-05-31';
    // The copy is taken on opening, so the dates set just before belong to it. Closing brings back
    // '2024-05-01', neither the edited 'x' nor the default ''.
    d.open();
    expect(d.state.show).toBe(true);
    Object.assign(d.form, { isFinish: '2', status: 0, search: '张', startTime: 'x' });
    d.close();
    expect(d.form).toEqual({ startTime: '2024-05-01', endTime: '2024-05-31', isFinish: '1', status: null, search: '' });
    expect(d.state.show).toBe(false);

    d.open();
    Object.assign(d.form, { isFinish: '2', status: 3, startTime: 'changed' });
    // The kept dates return to the copy from opening, not to the current edit: 'changed' becomes
    // '2024-05-01' again. The remaining fields go to their defaults, so status 3 becomes null.
    d.reset();
    expect(d.form).toEqual({ startTime: '2024-05-01', endTime: '2024-05-31', isFinish: '1', status: null, search: '' });
    expect(d.state.show).toBe(true);

    // The expectation inside the callback checks the order: the drawer must already be closed when
    // the search starts.
    const run = vi.fn(() => expect(d.state.show).toBe(false));
    d.form.status = 0;
    d.search(run);
    expect(run).toHaveBeenCalledOnce();
    // 0 is a real choice, distinct from the null default, and must not be lost to a truthiness
    // test.
    expect(d.form.status).toBe(0);
  });
});

describe('useDecisionDialog', () => {
  it('refuses an empty reason, sends the decision, and closes only after status 0', async () => {
    const decided = vi.fn();
    // reasonField is the key under which the reason is sent, here checkDes.
    const dlg = useDecisionDialog({ workId: () => 42, reasonField: 'checkDes', onDecided: decided });
    dlg.open(1);
    expect(dlg).toMatchObject({ show: true, tips: '审核为不通过', type: 1 });
    dlg.confirm();
    expect(messages).toEqual(['请输入审核原因']);
    expect(sent).toHaveLength(0);

    // Only an empty string is refused. Two spaces pass the check and are sent untrimmed.
    dlg.reason = '  ';
    dlg.confirm();
    expect(sent[0]).toMatchObject({ path: '/workMgt/doBusinessWork', fields: { workId: 42, isFinish: 1, checkDes: '  ' } });
    net.answer('/workMgt/doBusinessWork', { status: 1, errorInfo: 'x' });
    await flushPromises();
    // A failed decision leaves the dialog open with its reason, so confirming again can resend it
    // without retyping.
    expect(dlg).toMatchObject({ show: true, reason: '  ' });
    expect(decided).not.toHaveBeenCalled();

    dlg.confirm();
    net.answer('/workMgt/doBusinessWork', { status: 0 });
    await flushPromises();
    // the refusal's own text came from the request layer
    expect(messages).toEqual(['请输入审核原因', 'x', '处理成功']);
    expect(decided).toHaveBeenCalledOnce();
    // Closing also clears type and reason, so the reason for one decision does not carry over to
    // the next.
    expect(dlg).toMatchObject({ show: false, type: null, reason: '' });
  });

  it('passing with extra fields, or refusing them with their message; no reason when none is asked', () => {
    let date = '';
    const dlg = useDecisionDialog({
      workId: () => 7,
      reasonField: null,
      // Returning a string stops the decision and shows that text; returning an object adds its
      // fields to the request. It runs on each confirm, so a date chosen after the first refusal
      // is picked up.
      extraFields: (code) => (code === 2 && !date ? '请选择计划完成时间' : code === 2 ? { planTime: date } : {}),
      onDecided: () => undefined,
    });
    dlg.open(2, '您确定确认此工资条吗?');
    expect(dlg.tips).toBe('您确定确认此工资条吗?');
    dlg.confirm();
    expect(messages).toEqual(['请选择计划完成时间']);
    date = '2024-06-01';
    dlg.confirm();
    // With reasonField null, no reason is demanded and no key for one is sent.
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
    // Date and reason are both missing here, but only the date is reported. The second confirm
    // then reports the reason, and the third sends, which gives two messages and one request.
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
