// Accessors of the login state, the remembered credentials and their keys.
// Each one only calls the storage wrapper with its key.
import { DelLocalStorage, DelSessionStorage, GetLocalStorage, GetSessionStorage, SetLocalStorage, SetSessionStorage } from './storage';

export const KEYS = {
  Menu: 'oaMenuList',
  OneMId: 'oaOneMId',
  TwoMId: 'oaTwoMId',
  UserId: 'oaUId',
  Token: 'oaTK',
  RList: 'oaRList',
  RId: 'oaRId',
  EId: 'oaEId',
  UserName: 'oaUName',
  EmployeeName: 'oaEName',
  HeadUrl: 'oaHUrl',
  LUName: 'oaLUName',
  LUPwd: 'oaLUPwd',
  Suggest: 'oaSuggest',
} as const;

export function SetMenuSessionStorage(value: unknown): void {
  SetSessionStorage('oaMenuList', value);
}
export function GetMenuSessionStorage(): any {
  return GetSessionStorage('oaMenuList');
}
export function DelMenuSessionStorage(): void {
  DelSessionStorage('oaMenuList');
}

export function SetOneMIdSessionStorage(value: unknown): void {
  SetSessionStorage('oaOneMId', value);
}
export function GetOneMIdSessionStorage(): any {
  return GetSessionStorage('oaOneMId');
}
export function DelOneMIdSessionStorage(): void {
  DelSessionStorage('oaOneMId');
}

export function SetTwoMIdSessionStorage(value: unknown): void {
  SetSessionStorage('oaTwoMId', value);
}
export function GetTwoMIdSessionStorage(): any {
  return GetSessionStorage('oaTwoMId');
}
export function DelTwoMIdSessionStorage(): void {
  DelSessionStorage('oaTwoMId');
}

export function SetUserIdSessionStorage(value: unknown): void {
  SetSessionStorage('oaUId', value);
}
export function GetUserIdSessionStorage(): any {
  return GetSessionStorage('oaUId');
}
export function DelUserIdSessionStorage(): void {
  DelSessionStorage('oaUId');
}

export function SetTokenSessionStorage(value: unknown): void {
  SetSessionStorage('oaTK', value);
}
export function GetTokenSessionStorage(): any {
  return GetSessionStorage('oaTK');
}
export function DelTokenSessionStorage(): void {
  DelSessionStorage('oaTK');
}

export function SetRListSessionStorage(value: unknown): void {
  SetSessionStorage('oaRList', value);
}
export function GetRListSessionStorage(): any {
  return GetSessionStorage('oaRList');
}
export function DelRListSessionStorage(): void {
  DelSessionStorage('oaRList');
}

export function SetRIdSessionStorage(value: unknown): void {
  SetSessionStorage('oaRId', value);
}
export function GetRIdSessionStorage(): any {
  return GetSessionStorage('oaRId');
}
export function DelRIddSessionStorage(): void {
  DelSessionStorage('oaRId');
}

export function SetEIdSessionStorage(value: unknown): void {
  SetSessionStorage('oaEId', value);
}
export function GetEIdSessionStorage(): any {
  return GetSessionStorage('oaEId');
}
export function DelEIdSessionStorage(): void {
  DelSessionStorage('oaEId');
}

export function SetUserNameSessionStorage(value: unknown): void {
  SetSessionStorage('oaUName', value);
}
export function GetUserNameSessionStorage(): any {
  return GetSessionStorage('oaUName');
}
export function DelUserNameSessionStorage(): void {
  DelSessionStorage('oaUName');
}

export function SetEmployeeNameSessionStorage(value: unknown): void {
  SetSessionStorage('oaEName', value);
}
export function GetEmployeeNameSessionStorage(): any {
  return GetSessionStorage('oaEName');
}
export function DelEmployeeNameSessionStorage(): void {
  DelSessionStorage('oaEName');
}

export function SetHeadUrlSessionStorage(value: unknown): void {
  SetSessionStorage('oaHUrl', value);
}
export function GetHeadUrlSessionStorage(): any {
  return GetSessionStorage('oaHUrl');
}
export function DelHeadUrlSessionStorage(): void {
  DelSessionStorage('oaHUrl');
}

export function SetLUNameSessionStorage(value: unknown): void {
  SetLocalStorage('oaLUName', value);
}
export function GetLUNameSessionStorage(): any {
  return GetLocalStorage('oaLUName');
}
export function DelLUNameSessionStorage(): void {
  DelLocalStorage('oaLUName');
}

export function SetLUPwdSessionStorage(value: unknown): void {
  SetLocalStorage('oaLUPwd', value);
}
export function GetLUPwdSessionStorage(): any {
  return GetLocalStorage('oaLUPwd');
}
export function DelLUPwdSessionStorage(): void {
  DelLocalStorage('oaLUPwd');
}

/** Keys removed at sign-out, in the order they are removed. */
export const LOGIN_KEYS = ['oaUId', 'oaTK', 'oaUName', 'oaEName', 'oaHUrl', 'oaMenuList', 'oaOneMId', 'oaTwoMId', 'oaEId', 'oaRList', 'oaRId'] as const;

/** Deletes the login state; the remembered credentials and the report draft stay. */
export function ClearLoginSessionStorage(): void {
  DelUserIdSessionStorage();
  DelTokenSessionStorage();
  DelUserNameSessionStorage();
  DelEmployeeNameSessionStorage();
  DelHeadUrlSessionStorage();
  DelMenuSessionStorage();
  DelOneMIdSessionStorage();
  DelTwoMIdSessionStorage();
  DelEIdSessionStorage();
  DelRListSessionStorage();
  DelRIddSessionStorage();
}
