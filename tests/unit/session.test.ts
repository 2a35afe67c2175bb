// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import * as session from '@/common/session';
import { GetSessionStorage, SetSessionStorage } from '@/common/storage';
import { getItemUser, setItemUser, useUserStore } from '@/store/user';

// The store helpers are called outside a component, so they need an active Pinia; a new one per
// test also drops the ids an earlier test set.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('session accessors', () => {
  // The third column names the delete function where it does not follow the pattern of the others,
  // as for RId.
  const table: [string, string, string?][] = [
    ['Menu', 'oaMenuList'],
    ['OneMId', 'oaOneMId'],
    ['TwoMId', 'oaTwoMId'],
    ['UserId', 'oaUId'],
    ['Token', 'oaTK'],
    ['RList', 'oaRList'],
    ['RId', 'oaRId', 'DelRIddSessionStorage'],
    ['EId', 'oaEId'],
    ['UserName', 'oaUName'],
    ['EmployeeName', 'oaEName'],
    ['HeadUrl', 'oaHUrl'],
    ['LUName', 'oaLUName'],
    ['LUPwd', 'oaLUPwd'],
  ];
  it.each(table)('%s works on %s', (infix, key, del) => {
    const api = session as unknown as Record<string, (v?: unknown) => unknown>;
    // An object is used because localStorage holds text only: getting an equal object back shows
    // that the value is serialised and parsed again.
    api[`Set${infix}SessionStorage`]({ v: infix });
    expect(GetSessionStorage(key)).toEqual({ v: infix });
    expect(api[`Get${infix}SessionStorage`]()).toEqual({ v: infix });
    api[del ?? `Del${infix}SessionStorage`]();
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('the role id is a number after a round trip, and null reads falsy', () => {
    session.SetRIdSessionStorage(2);
    expect(session.GetRIdSessionStorage()).toBe(2);
    session.SetRIdSessionStorage(null);
    expect(session.GetRIdSessionStorage()).toBeFalsy();
  });

  it('ClearLoginSessionStorage deletes the login state in order and keeps credentials and the draft', () => {
    const all = ['oaUId', 'oaTK', 'oaUName', 'oaEName', 'oaHUrl', 'oaMenuList', 'oaOneMId', 'oaTwoMId', 'oaEId', 'oaRList', 'oaRId', 'oaLUName', 'oaLUPwd', 'oaSuggest'];
    for (const k of all) SetSessionStorage(k, k + '-value');
    const removed: string[] = [];
    // The original is bound before the spy is installed: calling localStorage.removeItem inside
    // the mock would run the mock again without end.
    const original = localStorage.removeItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'removeItem').mockImplementation((k: string) => {
      removed.push(k);
      original(k);
    });
    try {
      session.ClearLoginSessionStorage();
    } finally {
      spy.mockRestore();
    }
    // The comparison covers order as well as content, so deleting the same keys in another order
    // fails. The last three keys of the list above must not appear.
    expect(removed).toEqual(['oaUId', 'oaTK', 'oaUName', 'oaEName', 'oaHUrl', 'oaMenuList', 'oaOneMId', 'oaTwoMId', 'oaEId', 'oaRList', 'oaRId']);
    expect(session.GetTokenSessionStorage()).toBe('');
    expect(session.GetLUNameSessionStorage()).toBe('oaLUName-value');
    expect(session.GetLUPwdSessionStorage()).toBe('oaLUPwd-value');
    expect(GetSessionStorage('oaSuggest')).toBe('oaSuggest-value');
  });
});

describe('user store', () => {
  it('starts empty', () => {
    expect({ ...useUserStore().$state }).toEqual({ ONEMENUID: '', TWOMENUID: '', CURROLEID: '' });
  });

  // Each case starts from the ids 1, 2 and 5. A plain truthiness check in the setter would fail
  // the first case, since 0 has to be stored, while null, false and undefined must leave the old
  // value.
  it.each([
    ['0 overwrites', { ONEMENUID: 0, TWOMENUID: 0 }, { ONEMENUID: 0, TWOMENUID: 0, CURROLEID: 5 }],
    ['absent keeps', { ONEMENUID: 9 }, { ONEMENUID: 9, TWOMENUID: 2, CURROLEID: 5 }],
    ['empty text keeps', { ONEMENUID: '', TWOMENUID: 4 }, { ONEMENUID: 1, TWOMENUID: 4, CURROLEID: 5 }],
    ['null and false keep', { ONEMENUID: null, TWOMENUID: false, CURROLEID: undefined }, { ONEMENUID: 1, TWOMENUID: 2, CURROLEID: 5 }],
    ['text ids are taken', { CURROLEID: '7', TWOMENUID: '12' }, { ONEMENUID: 1, TWOMENUID: '12', CURROLEID: '7' }],
  ])('setItemUser: %s', (_n, payload, expected) => {
    setItemUser({ ONEMENUID: 1, TWOMENUID: 2, CURROLEID: 5 });
    setItemUser(payload);
    expect({ ...useUserStore().$state }).toEqual(expected);
  });

  it('getItemUser goes through setItemUser and observers hear each change', async () => {
    const store = useUserStore();
    const heard: unknown[] = [];
    // A watcher runs at most once per flush here, so each call is followed by nextTick; without
    // the waits the changes to 3 and then 0 would merge into one. The middle call changes nothing
    // and is not heard, which leaves 3 and 0.
    watch(
      () => store.ONEMENUID,
      (v) => heard.push(v),
    );
    getItemUser({ ONEMENUID: 3 });
    await nextTick();
    getItemUser({ ONEMENUID: '' });
    await nextTick();
    getItemUser({ ONEMENUID: 0 });
    await nextTick();
    expect(heard).toEqual([3, 0]);
  });
});
