// The fields of the project calls.
import { Type, type Static } from '@sinclair/typebox';
import { PROJECT_LIMITS } from '../../../vocab';
import { DateText, Fields, Int, List, MemberSearch, Paging, Text } from '../../lib/fields';
import { FileRef } from '../work';

/**
 * The filters are optional, so a call without them asks for no narrowing. projectStatus takes 1 or
 * 2 here, which means that projects of status 0 cannot be asked for by that number.
 */
export const ProjectList = Fields({
  ...Paging,
  isAddProject: Type.Optional(Int('新增项目权限', { min: 0, max: 1 })),
  projectStatus: Type.Optional(Int('列表状态', { min: 1, max: 2 })),
  projectType: Type.Optional(Text('项目类型', { max: 20 })),
  search: Type.Optional(MemberSearch),
});

/**
 * One text for a missing, mistyped or out-of-range value, so the answer reads the same whichever
 * check on a participant fails.
 */
const wrongPerson = '参与人员格式不正确';
/**
 * Only the length of projectRole is limited here, while the store's queries tell the letters O, L,
 * S and M apart.
 */
const JoinUser = Type.Object(
  {
    employeeId: Int('参与人员', { min: 1, messages: { required: wrongPerson, minimum: wrongPerson, type: wrongPerson } }),
    isManage: Type.Optional(Int('参与人员', { min: 0, max: 1, messages: { type: wrongPerson, minimum: wrongPerson, maximum: wrongPerson } })),
    projectRole: Type.Optional(Text('担任角色', { max: 2 })),
  },
  { label: '参与人员' },
);

/**
 * An entry may leave content out, so code that reads the list has to cope with undefined.
 */
const Content = Type.Object(
  { content: Type.Optional(Text('项目内容', { max: PROJECT_LIMITS.content, lines: true, messages: { required: '请输入项目内容' } })) },
  { label: '项目内容' },
);

/** The fields of a project as saving and editing send them; an edit may leave any of them out. */
const projectFields = {
  projectType: Type.Optional(Text('项目类型', { max: 20 })),
  // typed in a box of several lines
  projectName: Type.Optional(Text('项目名称', { max: PROJECT_LIMITS.name, lines: true })),
  targetTime: Type.Optional(DateText('目标时间')),
  isScore: Type.Optional(Int('参与评分', { min: 0, max: 1 })),
  detailList: Type.Optional(List('项目内容', Content, PROJECT_LIMITS.contentEntries)),
  joinUserList: Type.Optional(List('参与人员', JoinUser, PROJECT_LIMITS.people)),
  projectFileList: Type.Optional(List('附件', FileRef('附件'), PROJECT_LIMITS.files)),
  remark: Type.Optional(Text('备注', { max: PROJECT_LIMITS.remark, lines: true })),
  supportEmpId: Type.Optional(Text('项目支持人', { max: 1000 })),
};

export const SaveProject = Fields(projectFields);
/**
 * Spreads the same fields as SaveProject, so a field added to projectFields reaches both calls.
 * Only projectId is required.
 */
export const UpdateProject = Fields({ projectId: Int('项目', { min: 1 }), ...projectFields });
/**
 * Derived from the schema, so the type follows its fields; it has no projectId.
 */
export type ProjectInput = Static<typeof SaveProject>;

export const ProjectId = Fields({ projectId: Int('项目', { min: 1 }) });
/**
 * Takes 1 or 2, so a project cannot be put back to status 0 through this call.
 */
export const ProjectStatusChange = Fields({
  projectId: Int('项目', { min: 1 }),
  projectStatus: Int('项目状态', { min: 1, max: 2, messages: { required: '请选择项目状态' } }),
});

export const JoinStatis = Fields({ ...Paging });
export const JoinStatisDetail = Fields({ employeeId: Int('员工', { min: 1 }) });
