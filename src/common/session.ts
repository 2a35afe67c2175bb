// The session keys as one table, and the accessors made from it. Each key of the login state has
// Set…, Get… and Del…SessionStorage (the role id's delete is spelled DelRIddSessionStorage); each
// accessor only calls the storage wrapper with its key. A getter reads the stored value, or ''
// when nothing is stored.
import type { MenuEntry, ReportTexts, RoleEntry } from '@vocab';
import { DelLocalStorage, DelSessionStorage, GetLocalStorage, GetSessionStorage, SetLocalStorage, SetSessionStorage } from './storage';

/** A menu, role, user or employee id as the server sends it. */
export type Id = number | string;

/** What each key holds. */
export interface SessionValues {
  Menu: MenuEntry[];
  OneMId: Id;
  /** May be stored empty. */
  TwoMId: Id;
  UserId: Id;
  Token: string;
  RList: RoleEntry[];
  /** null when no role is marked default. */
  RId: Id | null;
  EId: Id;
  UserName: string;
  EmployeeName: string;
  /** The full download URL of the head image, or ''. */
  HeadUrl: string;
  LUName: string;
  /** Enciphered, Base64 text. */
  LUPwd: string;
  /** The unsubmitted texts of the report summary form. */
  Suggest: ReportTexts;
}
export type SessionName = keyof SessionValues;

/** Where a key lives: the login state, or the family meant to outlive a sign-out. */
type Family = 'session' | 'local';

const SESSION_KEYS = {
  Menu: { key: 'oaMenuList', family: 'session' },
  OneMId: { key: 'oaOneMId', family: 'session' },
  TwoMId: { key: 'oaTwoMId', family: 'session' },
  UserId: { key: 'oaUId', family: 'session' },
  Token: { key: 'oaTK', family: 'session' },
  RList: { key: 'oaRList', family: 'session' },
  RId: { key: 'oaRId', family: 'session' },
  EId: { key: 'oaEId', family: 'session' },
  UserName: { key: 'oaUName', family: 'session' },
  EmployeeName: { key: 'oaEName', family: 'session' },
  HeadUrl: { key: 'oaHUrl', family: 'session' },
  LUName: { key: 'oaLUName', family: 'local' },
  LUPwd: { key: 'oaLUPwd', family: 'local' },
  // the report summary form uses the storage wrapper itself; it has no accessors
  Suggest: { key: 'oaSuggest', family: 'session' },
} as const satisfies Record<SessionName, { key: `oa${string}`; family: Family }>;

/** The key of the report summary form's draft, which the form reads and writes through the storage wrapper itself. */
export const SUGGEST_KEY = SESSION_KEYS.Suggest.key;

/** The login state, in the order the sign-out deletes it. */
const LOGIN_STATE: readonly SessionName[] = ['UserId', 'Token', 'UserName', 'EmployeeName', 'HeadUrl', 'Menu', 'OneMId', 'TwoMId', 'EId', 'RList', 'RId'];

/** A stored value, or '' for nothing stored. */
export type Stored<T> = T | '';

const WRAPPER: Record<Family, { set: typeof SetSessionStorage; get: typeof GetSessionStorage; del: typeof DelSessionStorage }> = {
  session: { set: SetSessionStorage, get: GetSessionStorage, del: DelSessionStorage },
  local: { set: SetLocalStorage, get: GetLocalStorage, del: DelLocalStorage },
};

function accessors<N extends SessionName>(name: N) {
  const { key, family } = SESSION_KEYS[name];
  const w = WRAPPER[family];
  return {
    set: (value: SessionValues[N]): void => w.set(key, value),
    // The store gives back what was written (JSON keeps types); '' when nothing is there.
    get: (): Stored<SessionValues[N]> => w.get(key) as Stored<SessionValues[N]>,
    del: (): void => w.del(key),
  };
}

const menu = accessors('Menu');
export const SetMenuSessionStorage = menu.set;
export const GetMenuSessionStorage = menu.get;
export const DelMenuSessionStorage = menu.del;

const oneMId = accessors('OneMId');
export const SetOneMIdSessionStorage = oneMId.set;
export const GetOneMIdSessionStorage = oneMId.get;
export const DelOneMIdSessionStorage = oneMId.del;

const twoMId = accessors('TwoMId');
export const SetTwoMIdSessionStorage = twoMId.set;
export const GetTwoMIdSessionStorage = twoMId.get;
export const DelTwoMIdSessionStorage = twoMId.del;

const userId = accessors('UserId');
export const SetUserIdSessionStorage = userId.set;
export const GetUserIdSessionStorage = userId.get;
export const DelUserIdSessionStorage = userId.del;

const token = accessors('Token');
export const SetTokenSessionStorage = token.set;
export const GetTokenSessionStorage = token.get;
export const DelTokenSessionStorage = token.del;

const rList = accessors('RList');
export const SetRListSessionStorage = rList.set;
export const GetRListSessionStorage = rList.get;
export const DelRListSessionStorage = rList.del;

const rId = accessors('RId');
export const SetRIdSessionStorage = rId.set;
export const GetRIdSessionStorage = rId.get;
export const DelRIddSessionStorage = rId.del;

const eId = accessors('EId');
export const SetEIdSessionStorage = eId.set;
export const GetEIdSessionStorage = eId.get;
export const DelEIdSessionStorage = eId.del;

const userName = accessors('UserName');
export const SetUserNameSessionStorage = userName.set;
export const GetUserNameSessionStorage = userName.get;
export const DelUserNameSessionStorage = userName.del;

const employeeName = accessors('EmployeeName');
export const SetEmployeeNameSessionStorage = employeeName.set;
export const GetEmployeeNameSessionStorage = employeeName.get;
export const DelEmployeeNameSessionStorage = employeeName.del;

const headUrl = accessors('HeadUrl');
export const SetHeadUrlSessionStorage = headUrl.set;
export const GetHeadUrlSessionStorage = headUrl.get;
export const DelHeadUrlSessionStorage = headUrl.del;

const luName = accessors('LUName');
export const SetLUNameSessionStorage = luName.set;
export const GetLUNameSessionStorage = luName.get;
export const DelLUNameSessionStorage = luName.del;

const luPwd = accessors('LUPwd');
export const SetLUPwdSessionStorage = luPwd.set;
export const GetLUPwdSessionStorage = luPwd.get;
export const DelLUPwdSessionStorage = luPwd.del;

/** Deletes the login state; the remembered credentials and the report draft stay. */
export function ClearLoginSessionStorage(): void {
  for (const name of LOGIN_STATE) DelSessionStorage(SESSION_KEYS[name].key);
}
