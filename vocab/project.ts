// Projects: statuses, participant roles and the limits of a project record.

/** `projectStatus` of a project. */
export const ProjectStatus = {
  /** saved but not submitted */
  Unsubmitted: 0,
  /** running */
  Open: 1,
  Closed: 2,
} as const;

/** Labels of `projectStatus`. */
export const PROJECT_STATUS_NAMES: Record<number, string> = { 0: '未提交', 1: '进行中', 2: '已关闭' };

/**
 * Participant roles in a project's `joinUserList`: the manager is "O" (role key "1") or "L"
 * (role key "2"); supporters are "S", members "M".
 */
export type ProjectRole = 'O' | 'L' | 'S' | 'M';
export const MANAGER_ROLE_BY_KEY: Record<string, 'O' | 'L'> = { '1': 'O', '2': 'L' };

/** The list filter `projectStatus` of the project list: "1" open (statuses 0 and 1), "2" closed. */
export const PROJECT_LIST_STATUS = { open: '1', closed: '2' } as const;

/** Text and list limits of a project. */
export const PROJECT_LIMITS = {
  name: 100,
  remark: 5000,
  content: 2000,
  contentEntries: 50,
  people: 100,
  files: 20,
} as const;

/** One participant as a project record carries it. */
export interface JoinUser {
  employeeId: number;
  isManage: 0 | 1;
  projectRole?: ProjectRole;
  employeeName?: string;
  employeeNo?: string;
}
