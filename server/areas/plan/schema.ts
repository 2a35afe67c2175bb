// The fields of the plan calls.
import { Type, type Static } from '@sinclair/typebox';
import { PLAN_FILES_MAX, PLAN_USERS_MAX, TEXT_LIMITS } from '../../../vocab';
import { DateText, Fields, Int, List, Text } from '../../lib/fields';
import { FileRef } from '../work';

const wrongAssignee = '指派人员格式不正确';
const Assignee = Type.Object(
  { processUserId: Int('指派人员', { min: 1, messages: { required: wrongAssignee, minimum: wrongAssignee } }) },
  { label: '指派人员' },
);

/** The fields of one plan, as saving and editing send them. */
export const planFields = {
  planType: Int('工作计划类型', { min: 1, max: 99 }),
  projectId: Type.Optional(Int('关联项目', { min: 1 })),
  planContent: Text('工作计划标题', { max: TEXT_LIMITS.planTitle }),
  planContentDes: Type.Optional(Text('工作计划内容', { max: TEXT_LIMITS.planDescription, lines: true })),
  planLevel: Int('优先级', { min: 0, max: 2, messages: { required: '请选择优先级' } }),
  planTime: DateText('计划完成时间'),
  planUserList: Type.Optional(List('指派人员', Assignee, PLAN_USERS_MAX)),
  planFileList: Type.Optional(List('下发文件', FileRef('下发文件'), PLAN_FILES_MAX)),
};
export type PlanFields = Static<ReturnType<typeof Fields<typeof planFields>>>;

export const PLANS_PER_SAVE = 20;
export const SavePlans = Fields({ planList: Type.Optional(List('工作计划', Fields(planFields, '工作计划'), PLANS_PER_SAVE)) });
/** A full plan list: every description at its longest (3 bytes a character), with room for the rest. */
export const SAVE_PLANS_BODY_LIMIT = PLANS_PER_SAVE * (TEXT_LIMITS.planDescription * 3 + 16 * 1024);
export const UpdatePlan = Fields({ planId: Int('工作计划', { min: 1 }), ...planFields });
export const PlanId = Fields({ businessId: Int('工作计划', { min: 1 }) });
export const AppointQuestion = Fields({
  planType: Int('计划类型', { min: 0, max: 999 }),
  projectId: Type.Optional(Int('项目ID', { min: 1 })),
});
