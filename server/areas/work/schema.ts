// The fields of the work item calls.
import { Type } from '@sinclair/typebox';
import { PLAN_FILES_MAX, TEXT_LIMITS } from '../../../vocab';
import { DateText, Fields, Int, List, MemberSearch, Paging, Text } from '../../lib/fields';

export const WorkList = Fields({
  ...Paging,
  isFinish: Type.Optional(Int('列表状态', { min: 1, max: 2 })),
  startTime: Type.Optional(DateText('开始时间')),
  endTime: Type.Optional(DateText('结束时间')),
  businessType: Type.Optional(Int('业务类型', { min: 1, max: 7 })),
  status: Type.Optional(Int('状态', { min: 0, max: 3 })),
  search: Type.Optional(MemberSearch),
  sort: Type.Optional(Int('排序', { min: 1, max: 10 })),
});

export const WorkCount = Fields({
  employeeId: Type.Optional(Int('员工')),
  startTime: Type.Optional(DateText('开始时间')),
  endTime: Type.Optional(DateText('结束时间')),
});

/** A file named in a call: the stored path (as `filePath`, or `fileUrl` as the detail answers it) and its name. */
export const FileRef = (label: string) =>
  Type.Object(
    {
      filePath: Type.Optional(Text(label, { max: 300 })),
      fileUrl: Type.Optional(Text(label, { max: 300 })),
      fileName: Type.Optional(Text(label, { max: 300 })),
    },
    { label },
  );

/**
 * Deciding a work item. Which further fields a decision needs depends on the item's business
 * type; its handler asks for them.
 */
export const Decision = Fields({
  workId: Int('待办', { min: 1 }),
  isFinish: Int('处理结果', { min: 1, max: 2 }),
  /** hand-in of a plan (1) */
  remark: Type.Optional(Text('备注', { max: TEXT_LIMITS.reason, lines: true })),
  planFileList: Type.Optional(List('成果文件', FileRef('成果文件'), PLAN_FILES_MAX)),
  /** check of a plan (2) */
  checkDes: Type.Optional(Text('审核原因', { max: TEXT_LIMITS.reason, lines: true })),
  /** score appeal (3), time request (4): a reason of blanks is still a reason */
  approveDec: Type.Optional(Text('审核原因', { max: TEXT_LIMITS.reason, lines: true, keepBlank: true })),
  /** time request (4): the new planned date */
  planTime: Type.Optional(DateText('计划完成时间')),
});
