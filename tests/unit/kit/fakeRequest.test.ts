// The fake request layer stands in for the real one: it must offer every operation screens may
// call, and hand replies on exactly when the real layer would.
import { describe, expect, it, vi } from 'vitest';

// The real request module is loaded as well, for its export names, so the platform UI is replaced
// by functions that do nothing.
vi.mock('@/platform/ui', () => ({ showMessage: () => undefined, showLoading: () => undefined, hideLoading: () => undefined, setLoadingText: () => undefined }));

import * as real from '@/common/request';
import * as fake from './fakeRequest';
import { net } from './fakeRequest';

describe('fake request layer', () => {
  it('offers every operation of the real one except the transport helpers', () => {
    const ops = (m: object) => Object.entries(m).filter(([, v]) => typeof v === 'function').map(([k]) => k);
    const transportOnly = ['SETREQUESTDATA', 'SETREQUESTHEADER', 'REQUESTSUCCESS'];
    // One-sided on purpose: the fake may export more, such as `net`'s helpers, but may not lack a
    // function of the real module.
    expect(ops(fake)).toEqual(expect.arrayContaining(ops(real).filter((k) => !transportOnly.includes(k))));
  });

  it('answers by route, keeps unrouted calls pending, and applies the envelope rule', async () => {
    net.reset();
    net.ok('/a', [1]);
    net.on('/b', { status: 1, errorInfo: '已关闭' });
    net.on('/c', { status: -108, errorInfo: '登录超时' });
    const heard: unknown[] = [];
    fake.GETREQUEST('/a', { x: 1 }, (r) => heard.push(r.data));
    fake.GETREQUEST('/b', {}, (r) => heard.push(r.status));
    fake.GETREQUEST('/c', {}, (r) => heard.push(r.status));
    // Checked without awaiting, since plain routes answer inside the call. Status 1 still reaches
    // its callback; -108 does not, though its message and relogin are recorded below.
    expect(heard).toEqual([[1], 1]);
    // Not awaited yet: without a route the promise settles only once `net.answer` supplies the
    // body.
    const later = fake.postOk('/d', { y: 2 });
    expect(net.pending).toEqual([{ method: 'POST', path: '/d', fields: { y: 2 } }]);
    net.answer('/d', { status: 0, data: 'done' });
    expect(await later).toEqual({ status: 0, data: 'done' });
    expect(net.messages).toEqual(['已关闭', '登录超时']);
    expect(net.relogins).toBe(1);
  });
});
