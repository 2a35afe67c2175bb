// The demo company: a small but complete organisation. Stable from run to run;
// dates are relative to the day the database is seeded.

export const departments: { id: number; name: string; parentId: number | null; managerNo: string }[] = [
  { id: 1, name: '总经办', parentId: null, managerNo: '1000' },
  { id: 2, name: '研发部', parentId: 1, managerNo: '1001' },
  { id: 3, name: '产品部', parentId: 1, managerNo: '1005' },
  { id: 4, name: '市场部', parentId: 1, managerNo: '1008' },
  { id: 5, name: '人事行政部', parentId: 1, managerNo: '1011' },
  { id: 6, name: '财务部', parentId: 1, managerNo: '1013' },
];

/**
 * Each id is inserted as given and is what employees' positionId refers to, so renumbering a row
 * means changing the employees too. The title carries no rights: the management flag is set from
 * managerNos, the people named as managers in departments, not from position 2.
 */
export const positions: { id: number; name: string }[] = [
  { id: 1, name: '总经理' },
  { id: 2, name: '部门经理' },
  { id: 3, name: '高级软件工程师' },
  { id: 4, name: '软件工程师' },
  { id: 5, name: '测试工程师' },
  { id: 6, name: '产品经理' },
  { id: 7, name: 'UI设计师' },
  { id: 8, name: '市场专员' },
  { id: 9, name: '人事专员' },
  { id: 10, name: '会计' },
];

/** Ranks: channel 1 professional (P1..P10), channel 2 management (M1..M10), lowest first. */
export const positionLevels: { id: number; channel: 1 | 2; code: string; name: string; minShare: number; maxShare: number }[] = [
  ...['助理专员', '专员', '高级专员', '主管级专员', '资深专员', '专家', '高级专家', '资深专家', '首席专家', '首席科学家'].map(
    (name, i) => ({ id: i + 1, channel: 1 as const, code: `P${i + 1}`, name, minShare: i * 1000, maxShare: (i + 1) * 1000 }),
  ),
  ...['组长', '主管', '高级主管', '经理', '高级经理', '总监', '高级总监', '副总裁', '高级副总裁', '总裁'].map((name, i) => ({
    id: i + 11,
    channel: 2 as const,
    code: `M${i + 1}`,
    name,
    minShare: i * 1500,
    maxShare: (i + 1) * 1500,
  })),
];

/**
 * A person as written before database ids exist: people refer to each other by employee number,
 * which insertCompany turns into ids, while department, position and rank are already ids.
 */
export interface SeedEmployee {
  /**
   * Must differ for each person, as the column is UNIQUE. Lists sort it as text, so numbers of
   * equal length keep their numeric order.
   */
  no: string;
  name: string;
  sex: 0 | 1;
  deptId: number;
  positionId: number;
  /**
   * Id in positionLevels, where 1 to 10 are P1 to P10 and 11 to 20 are M1 to M10: 14 is index 3 of
   * the management names, so M4 with shares 4500 to 6000.
   */
  levelId: number;
  /**
   * Null for the top of the line. Any other value must be the number of someone in the list, since
   * the linking step looks up its id without a fallback.
   */
  managerNo: string | null;
  /**
   * Stored as written for the messaging account; its lower-case form also begins the email
   * address.
   */
  wechat: string;
  entryDays: number; // days before the seed day
}

/**
 * The order fixes the ids: insertCompany gives each row its index plus one, so '1000' becomes 1
 * and '1019' becomes 20. A row put in the middle shifts every id after it; append instead.
 * Managers are linked in a second pass, and the triggers then build the line: '1001' gets '/1/',
 * and '1002' below him gets '/1/2/'.
 */
export const employees: SeedEmployee[] = [
  { no: '1000', name: '张明远', sex: 0, deptId: 1, positionId: 1, levelId: 20, managerNo: null, wechat: 'ZhangMingYuan', entryDays: 3650 },
  { no: '1001', name: '李建国', sex: 0, deptId: 2, positionId: 2, levelId: 14, managerNo: '1000', wechat: 'LiJianGuo', entryDays: 2900 },
  { no: '1002', name: '王晓雯', sex: 1, deptId: 2, positionId: 4, levelId: 3, managerNo: '1001', wechat: 'WangXiaoWen', entryDays: 800 },
  { no: '1003', name: '陈志强', sex: 0, deptId: 2, positionId: 5, levelId: 2, managerNo: '1001', wechat: 'ChenZhiQiang', entryDays: 420 },
  { no: '1004', name: '刘思琪', sex: 1, deptId: 2, positionId: 3, levelId: 5, managerNo: '1001', wechat: 'LiuSiQi', entryDays: 1600 },
  { no: '1005', name: '赵子豪', sex: 0, deptId: 3, positionId: 2, levelId: 14, managerNo: '1000', wechat: 'ZhaoZiHao', entryDays: 2500 },
  { no: '1006', name: '孙雨桐', sex: 1, deptId: 3, positionId: 6, levelId: 4, managerNo: '1005', wechat: 'SunYuTong', entryDays: 1100 },
  { no: '1007', name: '周嘉怡', sex: 1, deptId: 3, positionId: 7, levelId: 3, managerNo: '1005', wechat: 'ZhouJiaYi', entryDays: 700 },
  { no: '1008', name: '吴浩然', sex: 0, deptId: 4, positionId: 2, levelId: 13, managerNo: '1000', wechat: 'WuHaoRan', entryDays: 2100 },
  { no: '1009', name: '郑欣然', sex: 1, deptId: 4, positionId: 8, levelId: 2, managerNo: '1008', wechat: 'ZhengXinRan', entryDays: 380 },
  { no: '1010', name: '冯俊杰', sex: 0, deptId: 4, positionId: 8, levelId: 1, managerNo: '1008', wechat: 'FengJunJie', entryDays: 150 },
  { no: '1011', name: '何佳慧', sex: 1, deptId: 5, positionId: 2, levelId: 13, managerNo: '1000', wechat: 'HeJiaHui', entryDays: 2300 },
  { no: '1012', name: '许文博', sex: 0, deptId: 5, positionId: 9, levelId: 2, managerNo: '1011', wechat: 'XuWenBo', entryDays: 600 },
  { no: '1013', name: '韩梦瑶', sex: 1, deptId: 6, positionId: 2, levelId: 13, managerNo: '1000', wechat: 'HanMengYao', entryDays: 2700 },
  { no: '1014', name: '曹宇航', sex: 0, deptId: 6, positionId: 10, levelId: 3, managerNo: '1013', wechat: 'CaoYuHang', entryDays: 900 },
  { no: '1015', name: '彭诗涵', sex: 1, deptId: 2, positionId: 4, levelId: 2, managerNo: '1001', wechat: 'PengShiHan', entryDays: 300 },
  { no: '1016', name: '邓凯文', sex: 0, deptId: 2, positionId: 4, levelId: 4, managerNo: '1001', wechat: 'DengKaiWen', entryDays: 1300 },
  { no: '1017', name: '萧若曦', sex: 1, deptId: 3, positionId: 6, levelId: 5, managerNo: '1005', wechat: 'XiaoRuoXi', entryDays: 1500 },
  { no: '1018', name: '罗天佑', sex: 0, deptId: 2, positionId: 4, levelId: 1, managerNo: '1001', wechat: 'LuoTianYou', entryDays: 40 },
  { no: '1019', name: '林可欣', sex: 1, deptId: 4, positionId: 8, levelId: 1, managerNo: '1008', wechat: 'LinKeXin', entryDays: 20 },
];

/** Employees who are department managers (the management flag of their record). */
export const managerNos = new Set(departments.map((d) => d.managerNo));
