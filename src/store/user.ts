// The user store: which menu and which role are current. Changed only through getItemUser.
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { SetOneMIdSessionStorage, SetTwoMIdSessionStorage } from '@/common/session';

// The app's one Pinia, made active here rather than installed in main.ts: the store is loaded with
// the first screen, and the entry stays without the store library. Stores find it when they are used.
setActivePinia(createPinia());

export type MenuId = string | number;

export interface UserState {
  ONEMENUID: MenuId;
  TWOMENUID: MenuId;
  CURROLEID: MenuId;
}

export type UserPayload = { [K in keyof UserState]?: unknown };

const FIELDS = ['ONEMENUID', 'TWOMENUID', 'CURROLEID'] as const;

/** A payload value replaces the field when it is 0 or any value other than empty (absent, null, '', false). */
function takes(v: unknown): boolean {
  return v === 0 || (v !== undefined && v !== null && v !== '' && v !== false);
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({ ONEMENUID: '', TWOMENUID: '', CURROLEID: '' }),
  actions: {
    setItemUser(payload: UserPayload | null | undefined) {
      if (!payload) return;
      for (const f of FIELDS) {
        const v = payload[f];
        if (takes(v)) this[f] = v as MenuId;
      }
    },
    getItemUser(payload: UserPayload | null | undefined) {
      this.setItemUser(payload);
    },
  },
});

/** The only way screens change the user store. */
export function getItemUser(payload: UserPayload | null | undefined): void {
  useUserStore().getItemUser(payload);
}

/**
 * Makes a menu area (level 2) and page (level 3) current: in the user store, which the tab bar and the
 * sub-navigation observe, and under "oaOneMId" / "oaTwoMId". The one place that writes menu ids.
 */
export function setCurrentMenu(oneMenuId: MenuId, twoMenuId: MenuId | undefined): void {
  getItemUser({ ONEMENUID: oneMenuId, TWOMENUID: twoMenuId });
  SetOneMIdSessionStorage(oneMenuId);
  SetTwoMIdSessionStorage(twoMenuId ?? '');
}

/** Applies a payload to the user store (see takes()). */
export function setItemUser(payload: UserPayload | null | undefined): void {
  useUserStore().setItemUser(payload);
}
