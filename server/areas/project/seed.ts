import type { AppCtx } from '../../lib/area';
import { dateTime, daysFromNow } from '../../lib/dates';
import { employeeIdByNo } from '../org';
import { insertProject } from './store';

const projects: {
  id: number; name: string; type: string; status: number; manager: string; role: 'O' | 'L';
  target: number; finish: number | null; progress: number; isScore: number; remark: string;
  support: string[]; members: string[]; created: number;
}[] = [
  { id: 1, name: '移动办公客户端', type: '1', status: 1, manager: '1001', role: 'O', target: 60, finish: null, progress: 45, isScore: 0,
    remark: '手机端办公应用：工作计划、总结、绩效与项目。', support: ['1006'], members: ['1002', '1003', '1004'], created: -90 },
  { id: 2, name: '客户数据平台实施', type: '2', status: 1, manager: '1004', role: 'L', target: 30, finish: null, progress: 70, isScore: 0,
    remark: '为重点客户部署数据平台并完成培训。', support: ['1009'], members: ['1002', '1015', '1016'], created: -120 },
  { id: 3, name: '官网改版', type: '1', status: 2, manager: '1005', role: 'O', target: -20, finish: -25, progress: 100, isScore: 1,
    remark: '公司官网视觉与内容改版，已上线。', support: ['1008'], members: ['1007', '1017', '1003'], created: -200 },
  { id: 4, name: '年度招聘计划', type: '4', status: 0, manager: '1011', role: 'O', target: 120, finish: null, progress: 0, isScore: 1,
    remark: '下一年度各部门招聘需求汇总与执行。', support: [], members: ['1012'], created: -5 },
  { id: 5, name: '机房运维', type: '3', status: 1, manager: '1016', role: 'L', target: 180, finish: null, progress: 30, isScore: 0,
    remark: '服务器巡检、备份与故障处理。', support: ['1001'], members: ['1018'], created: -60 },
];

export function seed(ctx: AppCtx): void {
  const id = (no: string) => employeeIdByNo(ctx, no);
  for (const p of projects) {
    insertProject(ctx, {
      id: p.id, name: p.name, type: p.type, status: p.status, managerId: id(p.manager), managerRole: p.role,
      targetTime: daysFromNow(ctx, p.target), finishTime: p.finish === null ? null : daysFromNow(ctx, p.finish),
      progress: p.progress, isScore: p.isScore, remark: p.remark, createTime: dateTime(ctx, p.created),
      support: p.support.map(id), members: p.members.map(id),
    });
  }
}
