// @vitest-environment happy-dom
// The list and record screens mounted over the fake request layer and the page kit: every paged
// screen shows the same three states (placeholders, the failure note with "重试", the empty state),
// a later page that brings nothing leaves the list as it was and is asked for again at the bottom,
// a tab change replaces the page without asking for the tab being left, and the record screens
// offer "重试" and ask again on a show after their record did not come.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The factory and the import below resolve to the same module, so the routes a test sets on `net`
// are the ones the screens' requests meet.
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net, type Call } from './kit/fakeRequest';
vi.mock('@/router/page-stack', () => import('./kit/page'));
import { page } from './kit/page';
vi.mock('@/router/nav', () => import('./kit/nav'));
import { nav } from './kit/nav';
// Confirmation dialogs resolve to true at once, so a screen that asks goes on as if the user had
// agreed.
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => true), showMessage: vi.fn() }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import mTitle from '@/components/mTitle.vue';
import SummaryDetail from '@/pages/dashboard/detail.vue';
import PlanList from '@/pages/work/plan/detail.vue';
import ProjectList from '@/pages/project/index.vue';
import Personnel from '@/pages/project/personnel/index.vue';
import PersonnelDetail from '@/pages/project/personnel/detail.vue';
import AppealRecords from '@/pages/performance/scoreDetail.vue';
import PerformanceDetail from '@/pages/performance/detail.vue';
import ReportMembers from '@/pages/work/report/detail.vue';
import SummaryMembers from '@/pages/work/summary/list.vue';
import Documents from '@/pages/user/file.vue';
import UserHome from '@/pages/user/index.vue';
import UserInfo from '@/pages/user/info.vue';
import Wage from '@/pages/user/wage.vue';
import SummaryPeriods from '@/pages/work/summary/detail.vue';

/**
 * Values are written as JSON text: '1001' is stored with its quotes, 2 as a bare number.
 */
const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
/** An empty body: the request layer hears no answer (as when the network is gone). */
const NO_ANSWER = '';
/**
 * Unlike an empty body, this is a real envelope: its message is recorded and callbacks still
 * receive it, but the success-only helpers turn it into null.
 */
const REFUSED = { status: 1, errorInfo: '服务繁忙', data: null };

/** The date map of May 2024, enough for the work summary screen's ranges. */
const DATE_MAP = { now: { monthFirstDay: '2024-05-01', monthLastDay: '2024-05-31' }, next: { monthFirstDay: '2024-06-01', monthLastDay: '2024-06-30' } };

/**
 * Kept outside the tests so that the next setup can unmount a screen that a test left mounted,
 * even one whose assertions failed.
 */
let wrapper: VueWrapper | null = null;
beforeEach(() => {
  // Unmounting comes first, while the page kit and the document still hold what the screen
  // registered and rendered.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  localStorage.clear();
  put('oaUName', '1001');
  put('oaEId', 2);
  setActivePinia(createPinia());
  page.reset();
  nav.reset();
  net.reset();
  // everything a screen asks for besides its list: a successful empty answer
  net.onAny({ status: 0, errorInfo: '', data: [] });
  // Set after `net.reset()`, which would clear them. A route of its own wins over the `onAny`
  // answer, and these paths need an object where the general answer gives an empty list.
  net.ok('/repMgt/getNowAndNextOfDate', DATE_MAP);
  net.ok('/workMgt/queryMyWorkCount', { doCount: 0 });
  net.ok('/scoMgt/queryMyScore', { scoreId: 3 });
  net.ok('/repMgt/queryUnderUserReportSum', {});
});

/**
 * Mounting must come before `page.open`, because the screen registers its load and show callbacks
 * during setup and events played earlier would reach nobody. The flush then lets the answers
 * arrive and the result render. The stubbed components take no part in these tests.
 */
async function open(screen: object, query: Record<string, unknown> = {}) {
  wrapper = mount(screen, { global: { plugins: [Vant], stubs: { mSubNav: true, mTabber: true, mTop: true, mVersion: true } }, attachTo: document.body });
  page.open(query);
  await flushPromises();
  return wrapper;
}
const alert = (w: VueWrapper) => w.find('[role="alert"]');
/**
 * Looks for the button inside the failure note only, so it throws when there is no note or no "重试"
 * in it; a missing retry therefore fails the test here.
 */
const retry = async (w: VueWrapper) => {
  await alert(w).findAll('button').find((b) => b.text() === '重试')!.trigger('click');
  await flushPromises();
};
/**
 * Reads the list footer's state: 'more' while further pages remain, 'moMore' after the last one.
 * It can only be asked of a screen that renders the footer.
 */
const footer = (w: VueWrapper) => w.find('.load-more').attributes('data-status');

/** Answers a path in turn with the given bodies (the last one from then on), recording the calls. */
function answers(path: string, ...bodies: unknown[]): Call[] {
  // The same array is returned and filled later, so a test can go on reading it after further
  // calls. It outlives a remount too, as the route stays in place.
  const calls: Call[] = [];
  net.on(path, (call: Call) => {
    calls.push(call);
    // With two bodies, calls 1, 2 and 3 take indexes 0, 1 and 1. A promise among the bodies is
    // awaited by the fake layer, so one that never settles keeps the screen loading.
    return bodies[Math.min(calls.length, bodies.length) - 1];
  });
  return calls;
}
/**
 * By default the answer is page 1 of 1, so nothing remains to load; a test of later pages passes a
 * higher `pages`.
 */
const page1 = (rows: unknown[], pages = 1) => ({ status: 0, errorInfo: '', data: rows, pageNum: 1, pages });

const work = (workId: number) => ({ workId, businessType: 1, content: `任务${workId}`, status: 0, workLevel: 1 });
/**
 * One string supplies all the ids: '1002' gives employeeId and reportId 1002 and the name 员工1002.
 */
const member = (employeeNo: string) => ({ employeeId: Number(employeeNo), employeeNo, employeeName: `员工${employeeNo}`, reportId: Number(employeeNo), reportStatus: 2 });

/** [screen, its query, the list path, a row, how a row is found on the screen] */
const PAGED: [string, object, Record<string, unknown>, string, unknown, string][] = [
  ['work summary', SummaryDetail, { y: '2024', m: '5', f: 'm', rId: '9' }, '/repMgt/queryReportDetailList', work(1), 'article.work-card'],
  ['plan list', PlanList, { pf: '1' }, '/workMgt/queryMyWorkList', work(1), 'article.work-card'],
  ['project list', ProjectList, {}, '/proMgt/queryProjectList', { projectId: 1, projectName: '甲项目' }, 'article.project-card'],
  ['participation', Personnel, {}, '/proMgt/queryUserJoinStatis', { employeeId: 1, employeeName: '甲' }, 'article.join-card'],
  ['appeal records', AppealRecords, {}, '/scoMgt/queryApplyScoreLog', { id: 1, appealTime: '2024-05-02' }, 'article.record'],
  ['periodic-report members', ReportMembers, { y: '2024', rt: '3' }, '/repMgt/queryUnderUserReportList', member('1002'), 'article.member-card'],
  ['summary members', SummaryMembers, { y: '2024', m: '5', f: 'm' }, '/repMgt/queryUnderUserReportList', member('1002'), 'article.member-card'],
];
/** The lists that come in one answer. */
const WHOLE: [string, object, Record<string, unknown>, string, unknown, string][] = [
  ['performance detail members', PerformanceDetail, { y: '2024', m: '5' }, '/scoMgt/queryPendingScoreList', { employeeId: 1, employeeNo: '1002' }, 'article.member'],
  ['participation detail', PersonnelDetail, { id: '3' }, '/proMgt/queryUserJoinStatisDetail', { projectId: 1, projectName: '甲项目' }, 'article.join-card'],
  ['documents', Documents, {}, '/manMgt/queryFileManage', { modulName: '制度', fileManageList: [] }, 'section.docs__module'],
];

describe('the three states of every list screen', () => {
  it.each([...PAGED, ...WHOLE])('%s: placeholders, then the failure note with "重试" (never "暂无数据"), then the rows; an empty answer reads "暂无数据"', async (_n, screen, query, path, row, rowSel) => {
    // the first answer never comes; then none, a refusal, the rows, no rows
    const sent = answers(path, new Promise(() => undefined), NO_ANSWER, REFUSED, page1([row]), page1([]));
    // This mount takes the answer that never comes, which holds the screen in its placeholder
    // state for the checks below.
    const w = await open(screen, query);
    expect(w.find('[aria-busy="true"]').exists()).toBe(true);
    expect(w.text()).not.toContain('暂无数据');

    w.unmount();
    // Forgets the callbacks of the first mount but not the answers: the second mount goes on with
    // the second body, the missing answer.
    page.reset();
    const w2 = await open(screen, query);
    expect(alert(w2).exists()).toBe(true);
    expect(w2.text()).not.toContain('暂无数据');
    await retry(w2); // refused
    expect(alert(w2).exists()).toBe(true);
    await retry(w2);
    expect(w2.findAll(rowSel)).toHaveLength(1);
    expect(alert(w2).exists()).toBe(false);
    // One call from the first mount, one from the second and two retries, all for the first page.
    // Lists that come whole send no pageNum, hence the fallback to 1.
    expect(sent.map((c) => c.fields.pageNum ?? 1)).toEqual([1, 1, 1, 1]);

    w2.unmount();
    page.reset();
    // The fifth call gets the empty page. A successful answer without rows must read as empty, not
    // as failed, and shows no footer.
    const w3 = await open(screen, query);
    expect(w3.findAll(rowSel)).toHaveLength(0);
    expect(w3.find('.m-no-data').text()).toContain('暂无数据');
    expect(w3.find('.load-more').exists()).toBe(false);
  });
});

describe('a later page', () => {
  it.each([
    ['project list', ProjectList, '/proMgt/queryProjectList', { projectId: 1 }, { projectId: 2 }, 'article.project-card'],
    ['participation', Personnel, '/proMgt/queryUserJoinStatis', { employeeId: 1 }, { employeeId: 2 }, 'article.join-card'],
  ] as const)('%s: one that brings nothing leaves the list as it was, and the next reach of the bottom asks for it again', async (_n, screen, path, one, two, rowSel) => {
    // Three ways to bring nothing: no answer, a refusal, and a success whose data is null. The
    // last one claims page 2 of 2, yet must not count as that page having been loaded.
    for (const nothing of [NO_ANSWER, REFUSED, { status: 0, errorInfo: '', data: null, pageNum: 2, pages: 2 }]) {
      // Each round starts from a new screen; the one of the round before would otherwise answer
      // `page.bottom()` as well.
      wrapper?.unmount();
      page.reset();
      const sent = answers(path, page1([one], 2), nothing, { status: 0, errorInfo: '', data: [two], pageNum: 2, pages: 2 });
      const w = await open(screen);
      expect(footer(w)).toBe('more');
      page.bottom();
      await flushPromises();
      expect(w.findAll(rowSel)).toHaveLength(1);
      expect(footer(w)).toBe('more');
      page.bottom();
      await flushPromises();
      // Page 2 is asked for twice: the page number moves on only when rows arrive. Had the failed
      // attempt counted, the third request would be for page 3 and the second row would be lost.
      expect(sent.map((c) => c.fields.pageNum)).toEqual([1, 2, 2]);
      expect(w.findAll(rowSel)).toHaveLength(2);
      expect(footer(w)).toBe('moMore');
    }
  });
});

describe('a tab change', () => {
  it.each([
    ['plan list', PlanList, { pf: '1' }, '/workMgt/queryMyWorkList', '/pages/work/plan/detail'],
    ['work summary', SummaryDetail, { y: '2024', m: '5', f: 'm', rId: '9' }, '/repMgt/queryReportDetailList', '/pages/dashboard/detail'],
  ] as const)('%s: the page replaces itself and asks for nothing of the tab it leaves', async (_n, screen, query, path, pagePath) => {
    // Three pages are announced so that the list has more to load; with a single page, the silence
    // at the bottom would prove nothing.
    const sent = answers(path, page1([work(1), work(2)], 3));
    const w = await open(screen, query);
    expect(sent).toHaveLength(1);
    // Stands for a tap on another tab: the title component emits the tab's index and the screen's
    // handler does the rest.
    w.findComponent(mTitle).vm.$emit('cbFun', 2);
    await flushPromises();
    // The original query is kept and `act` added, so the replacing page opens with the same period
    // or filter on tab 2.
    expect(nav.replaced).toEqual([{ path: pagePath, query: { ...query, act: 2 } }]);
    // the page, about to go, is scrolled to its bottom (its content may shrink as it is replaced)
    page.bottom();
    await flushPromises();
    // Still the one call made on opening: neither the tab change nor the bottom event asked for
    // another page.
    expect(sent).toHaveLength(1);
  });
});

describe('record screens', () => {
  const ME = { employeeName: '李建国', positionId: 2, sex: 0, holiday: { restLeave: 1, yearLeave: 5 } };

  it.each([
    ['我的', UserHome, '[data-field="employeeName"]', '姓名：李建国'],
    ['个人信息', UserInfo, '[data-field="sex"] dd', '男'],
  ])('%s without an answer: the failure note with "重试", which loads the record; a show after a failure asks again', async (_n, screen, sel, shown) => {
    // Opening takes the first missing answer, the repeated show the second, and the retry gets the
    // record.
    const sent = answers('/userMgt/queryMyInfo', NO_ANSWER, NO_ANSWER, { status: 0, errorInfo: '', data: ME });
    const w = await open(screen);
    expect(alert(w).text()).toContain('重试');
    // shown again (the user comes back to it): asked again
    page.show();
    await flushPromises();
    expect(sent).toHaveLength(2);
    expect(alert(w).exists()).toBe(true);
    await retry(w);
    expect(sent).toHaveLength(3);
    expect(alert(w).exists()).toBe(false);
    expect(w.find(sel).text()).toBe(shown);
    // a show once the record is there asks for nothing
    page.show();
    await flushPromises();
    // Shows reload only after a failure; once the record is present, the count stays at 3.
    expect(sent).toHaveLength(3);
  });

  it('列表 (the periods of a month): the failure note with "重试", then the month and its weeks; a show asks again and keeps them meanwhile', async () => {
    const weeks = { monthFirstDay: '2024-05-01', monthLastDay: '2024-05-31', weeksOfDateMap: { '2': { beginDate: '2024-05-06', endDate: '2024-05-12' }, '1': { beginDate: '2024-04-29', endDate: '2024-05-05' } } };
    // The third answer never settles, so the checks after the show see the screen while its new
    // request is still under way.
    const sent = answers('/repMgt/getWeeksOfDate', NO_ANSWER, { status: 0, errorInfo: '', data: weeks }, new Promise(() => undefined));
    const w = await open(SummaryPeriods, { y: '2024', m: '5' });
    expect(alert(w).text()).toContain('重试');
    expect(w.findAll('[data-week]')).toHaveLength(0);
    await retry(w);
    expect(alert(w).exists()).toBe(false);
    expect(w.findAll('[data-week]').map((c) => c.attributes('data-week'))).toEqual(['1', '2']);
    page.show();
    await flushPromises();
    // Opening, retry and show send the same fields, with the month passed on as the query gave it:
    // '5', not '05'.
    expect(sent.map((c) => c.fields)).toEqual(Array(3).fill({ year: '2024', month: '5' }));
    // Both weeks stay on screen during the reload instead of giving way to placeholders.
    expect(w.findAll('[data-week]')).toHaveLength(2);
  });

  it('历史工资: a month whose payslip does not come shows no other month\'s figures, and "重试" asks for that month', async () => {
    const sent = answers('/wageMgt/queryMyWageDetail', { status: 0, errorInfo: '', data: { realWageAmount: 1234.5 } }, NO_ANSWER, { status: 0, errorInfo: '', data: { realWageAmount: 99 } });
    const w = await open(Wage);
    expect(w.find('[data-head="realWageAmount"]').text()).toBe('1,234.5');
    // Calls the screen's own `pick` through a cast, since the mounted instance's type does not
    // declare it, instead of working the date picker.
    (w.vm as unknown as { pick(date: string): void }).pick('2024-03-01');
    await flushPromises();
    // The figure of the month shown before must be gone: leaving 1,234.5 in place would pass it
    // off as March's.
    expect(w.find('[data-head="realWageAmount"]').text()).toBe('--');
    await retry(w);
    // The test does not fix the month the screen opens on, so the first entry is compared with
    // itself; what counts is that both later requests ask for March, sent as '03'.
    expect(sent.map((c) => c.fields)).toEqual([sent[0].fields, { year: '2024', month: '03' }, { year: '2024', month: '03' }]);
    expect(w.find('[data-head="realWageAmount"]').text()).toBe('99');
  });
});
