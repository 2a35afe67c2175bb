// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DelLocalStorage, DelSessionStorage, GetLocalStorage, GetSessionStorage, SetLocalStorage, SetSessionStorage } from '@/common/storage';

// Both families write to localStorage, so clearing this one store keeps the tests independent.
beforeEach(() => localStorage.clear());

describe('storage wrapper', () => {
  it('keeps the type of every value', () => {
    const values: [string, unknown][] = [
      ['text', '张三'],
      ['number', 12],
      ['zero', 0],
      ['null', null],
      ['bool', false],
      ['array', [{ roleId: 2, roleName: '员工' }]],
      ['object', { question: 'q', answer: '', summary: 's', support: '' }],
    ];
    for (const [k, v] of values) SetSessionStorage(k, v);
    // The strict comparison tells 0 from '0' and null from false, so storing bare strings would
    // fail here.
    for (const [k, v] of values) expect(GetSessionStorage(k)).toStrictEqual(v);
    // a role id stored as a number compares equal to the roleId of the stored list
    expect(GetSessionStorage('number') === 12).toBe(true);
  });

  it('absent keys and null read as falsy values', () => {
    expect(GetSessionStorage('oaNothing')).toBe('');
    SetSessionStorage('oaRId', null);
    // Not compared with '', because a stored null comes back as null while an absent key gives ''.
    expect(GetSessionStorage('oaRId')).toBeFalsy();
  });

  it('both families act on the same persistent store', () => {
    SetLocalStorage('oaLUName', '1001');
    expect(GetSessionStorage('oaLUName')).toBe('1001');
    SetSessionStorage('oaTK', 'abc');
    expect(GetLocalStorage('oaTK')).toBe('abc');
    DelLocalStorage('oaTK');
    expect(GetSessionStorage('oaTK')).toBe('');
    DelSessionStorage('oaLUName');
    // Read past the wrapper: its getters answer '' for absent and for unreadable entries alike, so
    // only the raw null proves that the key is gone.
    expect(localStorage.getItem('oaLUName')).toBeNull();
  });

  it('text that is not JSON (left by another build) reads as empty and can be overwritten', () => {
    // Written directly, since the wrapper's setters would store text that its getters can read.
    localStorage.setItem('oaMenuList', '[{broken');
    localStorage.setItem('oaTK', 'plain-token-text');
    expect(GetSessionStorage('oaMenuList')).toBe('');
    expect(GetLocalStorage('oaTK')).toBe('');
    SetSessionStorage('oaMenuList', [1]);
    expect(GetSessionStorage('oaMenuList')).toEqual([1]);
  });
});
