// The plan shown by the plan form and the plan check (and the extension review): option lists
// (plan types, projects, priorities), the loaded detail split into issued and result files, the
// assignees, the picker positions of the plan's type and project, and the labels its rows show. The lists and the detail
// arrive independently; the positions are looked up when the detail is merged and again whenever
// a list arrives after it, so the pickers show the detail's type and project whichever comes last.
import { computed, reactive } from 'vue';
import { getOk } from '@/common/request';
import { FormatYMD } from '@/common/format';
import { AppointUserOpts, employeeChoices, PlanLevelOpts, ProjectNameOpts, ProjectPlanTypeOpts, type DictEntry, type EmployeeChoice, type ServerRecord } from '@/common/options';
import { showDictNameByDictKey } from '@/common/filters';
import { recordOf, recordsOf } from '@/common/records';
import { useFileList, type FileListState, type FileRecord } from './useFileList';
import { PROJECT_PLAN_TYPE } from '@vocab';

/** An assignable employee as the assignee choice shows it. */
export type EmployeeOpt = EmployeeChoice;

/** The plan being shown or edited (`planObj`); after loading it also holds every detail field. */
export interface PlanObj {
  planId?: unknown;
  planType: number | null;
  projectId: number | string;
  planContent: string;
  planContentDes: string;
  employeeOpts: EmployeeOpt[];
  cusPlanUserList: number[];
  planLevel: number | '';
  planTime: string;
  remark?: string;
  createUser?: unknown;
  appealList?: Record<string, unknown>[];
  checkList?: Record<string, unknown>[];
  planUserList?: PlanUser[];
  planFileList?: FileRecord[];
  [field: string]: unknown;
}

/** An assignee of a plan as the detail lists him. */
export interface PlanUser {
  processUserId: number;
  processUser?: string;
  processUserName?: string;
  [field: string]: unknown;
}

function emptyPlan(): PlanObj {
  return {
    planType: null,
    projectId: '',
    planContent: '',
    planContentDes: '',
    employeeOpts: [],
    cusPlanUserList: [],
    planLevel: '',
    planTime: '',
  };
}

/** A chosen assignee's entry in the plan as loaded (someone the viewer may not assign himself), or undefined. */
function loadedAssignee(p: PlanObj, id: number) {
  return recordsOf<PlanUser>(p.planUserList).find((u) => Number(u.processUserId) === id);
}

/**
 * The chosen assignees as the "指派给:" box writes them (name and employee number), in order. An
 * assignee missing from the assignable list (the viewer may not assign him, e.g. a colleague on a
 * plan assigned by their manager) is named from the plan's own assignee list.
 */
export function assigneeText(p: PlanObj): string {
  return p.cusPlanUserList
    .map((id) => {
      const named = showDictNameByDictKey(id, p.employeeOpts, 'employeeId', 'employeeName', true);
      if (named) return named;
      const u = loadedAssignee(p, Number(id));
      return u ? showDictNameByDictKey(u.processUserId, [u], 'processUserId', 'processUserName', true, 'processUser') : '';
    })
    .filter(Boolean)
    .join('，');
}

/**
 * The `planUserList` to send: every chosen id in the order chosen, as `processUserId` and
 * `processUser` (employee number), from the assignable list or else from the plan as loaded, so that
 * saving never drops an assignee whom the editor cannot assign himself. Ids known to neither are left out.
 */
export function planUsersToSend(p: PlanObj): { processUserId: number; processUser: string }[] {
  const out: { processUserId: number; processUser: string }[] = [];
  for (const id of p.cusPlanUserList) {
    const e = p.employeeOpts.find((o) => o.employeeId === Number(id));
    if (e) {
      out.push({ processUserId: e.employeeId, processUser: e.employeeNo });
      continue;
    }
    const u = loadedAssignee(p, Number(id));
    if (u) out.push({ processUserId: Number(u.processUserId), processUser: String(u.processUser ?? '') });
  }
  return out;
}

export interface PlanDetailState {
  planObj: PlanObj;
  projectPlanTypeOpts: DictEntry[];
  projectNameOpts: ServerRecord[];
  planLevelOpts: string[];
  planTypeIndex: number | null;
  projectIdIndex: number | null;
  /** Issued files (`planSendFileList`). */
  sendFiles: FileListState;
  /** Result files (`planResultFileList`). */
  resultFiles: FileListState;
}

/** A plan detail as queryPlanDetail and queryCheckPlanDetail answer it. */
export interface PlanDetail {
  planType?: unknown;
  projectId?: unknown;
  planTime?: string | null;
  planFileList?: FileRecord[];
  planUserList?: { processUserId: number; processUser?: string }[];
  [field: string]: unknown;
}

/** What the plan's rows show: the labels of its type, project, priority and assignees, and the picker lists' labels. */
export interface PlanLabels {
  type: string;
  project: string;
  level: string;
  assignees: string;
  types: string[];
  projects: string[];
}

export function usePlanDetail() {
  const state: PlanDetailState = reactive({
    planObj: emptyPlan(),
    projectPlanTypeOpts: [],
    projectNameOpts: [],
    planLevelOpts: [],
    planTypeIndex: null,
    projectIdIndex: null,
    sendFiles: useFileList(),
    resultFiles: useFileList(),
  }) as PlanDetailState;
  let appointSeq = 0;

  const labels: PlanLabels = reactive({
    types: computed(() => state.projectPlanTypeOpts.map((o) => String(o.itemValue ?? ''))),
    projects: computed(() => state.projectNameOpts.map((o) => String(o.projectName ?? ''))),
    type: computed(() => (state.planTypeIndex === null ? '' : (labels.types[state.planTypeIndex] ?? ''))),
    project: computed(() => (state.projectIdIndex === null ? '' : (labels.projects[state.projectIdIndex] ?? ''))),
    level: computed(() => {
      const level = state.planObj.planLevel;
      return level === '' || level === null || level === undefined ? '' : (state.planLevelOpts[Number(level)] ?? '');
    }),
    assignees: computed(() => assigneeText(state.planObj)),
  });

  /** Picker positions of the plan's type and project in their lists (null when not found). */
  function lookupPositions() {
    const p = state.planObj;
    const ti = p.planType === null ? -1 : state.projectPlanTypeOpts.findIndex((o) => Number(o.itemKey) === Number(p.planType));
    state.planTypeIndex = ti >= 0 ? ti : null;
    const pi = p.projectId === '' || p.projectId === null ? -1 : state.projectNameOpts.findIndex((o) => String(o.projectId) === String(p.projectId));
    state.projectIdIndex = pi >= 0 ? pi : null;
  }

  /** Starts filling the plan types and the priorities. */
  function loadTypesAndLevels() {
    ProjectPlanTypeOpts((list: DictEntry[]) => {
      state.projectPlanTypeOpts = list;
      lookupPositions();
    });
    PlanLevelOpts((labels) => (state.planLevelOpts = labels));
  }

  /** Fetches the employee's projects; `then` runs when they arrive. */
  function loadProjects(employeeId: unknown, then: () => void) {
    ProjectNameOpts(
      (list) => {
        state.projectNameOpts = list;
        lookupPositions();
        then();
      },
      { employeeId },
    );
  }

  /**
   * Asks for the assignable employees of a type and project; only the latest request's answer is used.
   * A project plan without its project has nobody to assign yet: nothing is asked (the server would
   * have nothing to answer) and the list is empty until a project is chosen.
   */
  function loadAppointees(planType: unknown, projectId: unknown, then: (opts: EmployeeOpt[]) => void) {
    const seq = ++appointSeq;
    if (Number(planType) === PROJECT_PLAN_TYPE && (projectId === '' || projectId === null || projectId === undefined)) {
      void Promise.resolve().then(() => {
        if (seq === appointSeq) then([]);
      });
      return;
    }
    AppointUserOpts(planType, projectId, (list) => {
      if (seq === appointSeq) then(employeeChoices(list));
    });
  }

  /**
   * Loads a plan detail from `path` (queryPlanDetail or queryCheckPlanDetail). `prepare` may adjust
   * the assignable employees (disabled entries) before the detail is merged into `planObj`.
   */
  function loadDetail(path: string, businessId: unknown, prepare?: (opts: EmployeeOpt[], detail: PlanDetail) => EmployeeOpt[]) {
    void getOk(path, { businessId }).then((res) => {
      const d = recordOf<PlanDetail>(res?.data);
      if (!d) return;
      const files = recordsOf<FileRecord>(d.planFileList);
      state.resultFiles.set(files.filter((f) => Number(f.fileType) === 1));
      state.sendFiles.set(files.filter((f) => Number(f.fileType) !== 1));
      const users = recordsOf<PlanUser>(d.planUserList);
      const cusPlanUserList = users.map((u) => u.processUserId);
      const planTime = d.planTime ? FormatYMD(d.planTime) : d.planTime;
      loadAppointees(d.planType, d.projectId, (opts) => {
        const employeeOpts = prepare ? prepare(opts, d) : opts;
        Object.assign(state.planObj, d, { planTime, cusPlanUserList, employeeOpts });
        lookupPositions();
      });
    });
  }

  /** Back to an empty plan. */
  function clear() {
    appointSeq++;
    state.planObj = emptyPlan();
    state.planTypeIndex = null;
    state.projectIdIndex = null;
    state.sendFiles.set([]);
    state.resultFiles.set([]);
  }

  return { state, labels, lookupPositions, loadTypesAndLevels, loadProjects, loadAppointees, loadDetail, clear };
}

/** A plan as its views hold it (see PlanFields). */
export type PlanView = ReturnType<typeof usePlanDetail>;
