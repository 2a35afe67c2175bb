// The user centre home: who is signed in (head image, name, position, leave balances), the head
// image change, the role switch over the roles received at sign-in, and the sign-out. The
// employee record is read through useRecord: offered again with "重试" and on a show after it did
// not come.
import { computed, ref } from 'vue';
import { API } from '@/common/api';
import { ComData, DownFileUrlByFilePath, UploadAction, type FileRecord } from '@/common/files';
import { FormatallMenuList, sameId, type RoleEntry } from '@/common/menu';
import { PositionIdOpts, type ServerRecord } from '@/common/options';
import { chooseImageOk, GETDETACHED, MessageInfo, postOk } from '@/common/request';
import {
  GetHeadUrlSessionStorage,
  GetRIdSessionStorage,
  GetRListSessionStorage,
  SetHeadUrlSessionStorage,
  SetRIdSessionStorage,
} from '@/common/session';
import { navigateTo, openPage } from '@/router/nav';
import { getItemUser } from '@/store/user';
import { useMyRecord } from './useEmployeeRecord';

/** A stored role list as the screen can use it: only entries that are records (a damaged list gives none). */
export function usableRoles(stored: unknown): RoleEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((r): r is RoleEntry => !!r && typeof r === 'object' && !Array.isArray(r));
}

/** A leave balance in days: 0 when the record, its `holiday` or the balance is missing or not a number. */
export function balance(record: Record<string, unknown> | null | undefined, field: 'restLeave' | 'yearLeave'): number {
  const holiday = record?.holiday;
  if (!holiday || typeof holiday !== 'object') return 0;
  const v = Number((holiday as Record<string, unknown>)[field]);
  return Number.isFinite(v) ? v : 0;
}

export function useUserCentre() {
  const headUrl = ref('');
  const roleList = ref<RoleEntry[]>([]);
  const curRoleId = ref<unknown>(null);
  const roleIndex = ref(-1);
  const roleName = ref('');
  const positionOpts = ref<ServerRecord[]>([]);
  const mine = useMyRecord(false);
  const record = mine.record;

  const positionName = computed(() => {
    const id = record.value.positionId;
    if (id === undefined || id === null || id === '') return '';
    const p = positionOpts.value.find((o) => sameId(o.positionId, id));
    return p ? String(p.positionName ?? '') : '';
  });
  const restLeave = computed(() => balance(record.value, 'restLeave'));
  const yearLeave = computed(() => balance(record.value, 'yearLeave'));

  function findCurrentRole(): void {
    const i = roleList.value.findIndex((r) => r.roleId === curRoleId.value);
    roleIndex.value = i;
    roleName.value = i >= 0 ? String(roleList.value[i].roleName ?? '') : '';
  }

  /** On entry: what the session holds, the position options, then the employee record. */
  function enter(): void {
    const stored = GetHeadUrlSessionStorage();
    headUrl.value = typeof stored === 'string' ? stored : '';
    roleList.value = usableRoles(GetRListSessionStorage());
    curRoleId.value = GetRIdSessionStorage();
    findCurrentRole();
    PositionIdOpts((list) => (positionOpts.value = list));
    mine.load();
  }

  /** Picks and uploads an image and makes it the head image; nothing changes unless both calls succeed. */
  async function changeHead(): Promise<void> {
    const up = await chooseImageOk<FileRecord[] | null>(UploadAction(), ComData());
    const file = Array.isArray(up?.data) ? up.data[0] : undefined;
    if (!file || !file.filePath) return;
    const saved = await postOk(API.user.headUrl, { headUrl: file.filePath });
    if (!saved) return;
    DownFileUrlByFilePath(file.filePath, (url) => {
      SetHeadUrlSessionStorage(url);
      headUrl.value = url;
      MessageInfo('头像上传成功');
    });
  }

  /** The role at `index` of the stored list becomes current and its first page opens (`error` when it has none). */
  function pickRole(index: number): void {
    const role = roleList.value[index];
    if (!role) return;
    roleIndex.value = index;
    if (role.roleId === curRoleId.value) return;
    curRoleId.value = role.roleId;
    roleName.value = String(role.roleName ?? '');
    SetRIdSessionStorage(role.roleId);
    FormatallMenuList(roleList.value, role.roleId, (_menu, landing) => {
      getItemUser({ CURROLEID: role.roleId });
      if (!landing) return openPage('error');
      navigateTo(landing).catch(() => openPage('error'));
    });
  }

  /** Tells the server (without waiting; the call outlives the page) and opens the login screen, which clears the session. */
  function signOut(): void {
    GETDETACHED(API.user.signOut);
    openPage('login');
  }

  return {
    headUrl,
    roleList,
    roleIndex,
    roleName,
    record,
    /** placeholders, the failure note, or the record */
    recordView: mine.view,
    positionName,
    restLeave,
    yearLeave,
    enter,
    /** "重试" */
    retryRecord: mine.load,
    /** For the page's show: asks for the record again when it did not come. */
    shown: mine.showAgain,
    changeHead,
    pickRole,
    signOut,
  };
}
