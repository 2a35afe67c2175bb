// Demo rows of the user centre: the employees' profiles (kept by the org area) with a labour
// contract and a duty statement as small PDF files, and the company's document modules.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppCtx } from '../../lib/area';
import { daysFromNow, nowText } from '../../lib/dates';
import { recordFile } from '../files';
import { employee, employeeIdByNo, employees, setEmployeeProfile, type Profile } from '../org';
import { textPdf } from './pdf';
import { insertFile, insertModule } from './store';

/**
 * Looked up by file extension with no fallback, so a seed file of a new kind needs its entry here.
 */
const MIME: Record<string, string> = { pdf: 'application/pdf', csv: 'text/csv; charset=utf-8', txt: 'text/plain; charset=utf-8' };

/** Writes a seed file under the upload folder and records it; returns its stored path. */
async function seedFile(ctx: AppCtx, key: string, fileName: string, content: Buffer): Promise<string> {
  // The text after the last dot: `劳动合同-1000.pdf` gives `pdf`, which picks the MIME type and ends
  // the name on disk.
  const ext = fileName.split('.').pop()!;
  const dir = join(ctx.uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  // The name on disk comes from the key, so keys must differ between files of one extension; a
  // repeated key overwrites the earlier file. The readable name lives only in the file record.
  const gen = `${key}.${ext}`;
  writeFileSync(join(dir, gen), content);
  // The stored path is built apart from the disk path, so it keeps its form wherever the upload
  // folder lies. Employee records and documents hold this exact string, and the download check
  // compares it for equality.
  const filePath = `/upload/seed/${gen}`;
  // With no owner, a seed file cannot pass setHeadImage's owner check; reading it depends on a
  // document row or an employee record naming its path.
  await recordFile(ctx, { fileNo: `FSEED-${key}`, fileName, filePath, ownerUserId: null, size: content.length, mime: MIME[ext], createTime: nowText(ctx) });
  return filePath;
}

/**
 * Picked by n modulo the length; the repeated first value fills three of six places, so it comes
 * up for half of the positions in a cycle.
 */
const NATIONS = ['汉族', '汉族', '汉族', '回族', '满族', '壮族'];
/**
 * Same length and order as SCHOOLS, and both are picked by the same n, so a city goes with a
 * school of its region: n = 2 gives 湖北武汉 and 武汉大学. Change the two lists together.
 */
const CITIES = ['浙江杭州', '江苏南京', '湖北武汉', '四川成都', '山东济南', '广东广州', '河南郑州', '湖南长沙'];
const SCHOOLS = ['浙江大学', '南京大学', '武汉大学', '四川大学', '山东大学', '中山大学', '郑州大学', '湖南大学'];
/**
 * Seven entries against eight schools, so a pair of school and profession repeats only after 56
 * employees.
 */
const PROFESSIONS = ['计算机科学与技术', '软件工程', '工业设计', '市场营销', '人力资源管理', '会计学', '信息管理与信息系统'];
const BANKS = ['中国工商银行', '中国建设银行', '招商银行', '中国银行'];

/** The employees whose signed contract and duty statement are on file. */
const WITH_DOCUMENTS = new Set(['1000', '1001', '1002', '1003']);

/** A complete, plausible profile for the n-th demo employee (stable from run to run). */
function profileOf(ctx: AppCtx, n: number, no: string, entryDate: string | null): Profile {
  // Birth years run from 1975 to 1999: n = 4 gives 28 % 25 = 3, so 1978.
  const born = 1975 + ((n * 7) % 25);
  const city = CITIES[n % CITIES.length];
  // For a birth in 1978 this is 2000, and the studies start four years earlier, in 1996.
  const graduated = Math.min(born + 22, 2023);
  // Without an entry date the employee counts as having joined a year ago, so the contract and
  // probation dates below have a start.
  const entry = entryDate ?? daysFromNow(ctx, -365);
  const contractYears = n % 3 === 0 ? 5 : 3;
  // Replaces the leading four-digit year and keeps the rest of the text: 2024-03-15 with a
  // three-year term ends on 2027-03-15.
  const contractEnd = `${Number(entry.slice(0, 4)) + contractYears}${entry.slice(4)}`;
  // Wages are computed as whole hundredths and divided by 100 at the end. For n = 1, base is
  // 600000 + 13 * 25000 = 925000 and post is 200000 + 7 * 15050 = 305350, shown as 9250 and
  // 3053.5; perWage is a fifth of the sum, 2460.7.
  const base = 600000 + ((n * 53) % 20) * 25000;
  const post = 200000 + ((n * 31) % 12) * 15050;
  return {
    enName: ['Mingyuan', 'Jianguo', 'Xiaowen', 'Zhiqiang', 'Siqi', 'Zihao', 'Yutong', 'Jiayi', 'Haoran', 'Xinran'][n % 10] + ` ${no}`,
    marriageStatus: born < 1992 ? 1 : 0,
    nation: NATIONS[n % NATIONS.length],
    birthdayDate: `${born}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 27) + 1).padStart(2, '0')}`,
    idCardNo: `330106${born}${String((n % 12) + 1).padStart(2, '0')}${String((n % 27) + 1).padStart(2, '0')}${String(100 + n * 13).slice(-3)}${n % 10}`,
    hometown: city,
    currentAddress: `浙江省杭州市西湖区文三路${100 + n * 3}号`,
    residenceAddress: `${city}市${['东城', '西城', '南湖', '北岸'][n % 4]}区人民路${20 + n}号`,
    education: String(3 + (n % 4)),
    profession: PROFESSIONS[n % PROFESSIONS.length],
    school: SCHOOLS[n % SCHOOLS.length],
    graduationStartDate: `${graduated - 4}-09-01`,
    graduationEndDate: `${graduated}-07-01`,
    leanType: n % 5 === 4 ? '3' : '1',
    urgentName: ['王芳', '李娜', '张伟', '刘洋', '陈静'][n % 5],
    urgentPhone: `1390000${String(1000 + n).slice(-4)}`,
    probation: 3,
    turnPositiveDate: entry.length === 10 ? addMonths(entry, 3) : null,
    societyMonth: 24 + n * 5,
    contractPeriod: contractYears,
    contractStartTime: entry,
    contractEndTime: contractEnd,
    baseWage: base / 100,
    postWage: post / 100,
    perWage: Math.round((base + post) * 0.2) / 100,
    societyAmount: Math.round((base + post) * 0.105) / 100,
    providentFundAmount: Math.round((base + post) * 0.07) / 100,
    providentFundNo: `3301${String(88000000 + n * 1379)}`,
    societyNo: `SB3301${String(5000000 + n * 773)}`,
    branchBankName: `杭州${['文三路', '黄龙', '西溪', '钱江新城'][n % 4]}支行`,
    bankName: BANKS[n % BANKS.length],
    cardNo: `62220215${String(10000000000 + n * 97531).slice(-11)}`,
    restLeave: (n % 4) + 0.5 * (n % 2),
    yearLeave: 5 + (n % 6),
  };
}

/**
 * Adds months to a YYYY-MM-DD date, holding the day to the last one of the target month:
 * 2023-11-30 plus 3 gives 2024-02-29.
 */
function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // Starts from day 1, as a day such as 31 would spill into the following month; a month index
  // past 11 rolls into the next year.
  const t = new Date(y, m - 1 + months, 1);
  // Day 0 of the following month is the last day of this one.
  const last = new Date(t.getFullYear(), t.getMonth() + 1, 0).getDate();
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/**
 * Needs the org area's employees in place, since each is looked up by number before the profile is
 * set. The position in the list drives the generated values, so reordering employees changes their
 * demo data.
 */
export async function seed(ctx: AppCtx): Promise<void> {
  for (const [n, e] of employees.entries()) {
    const id = await employeeIdByNo(ctx, e.no);
    const who = (await employee(ctx, id))!;
    const profile = profileOf(ctx, n, e.no, entryDateOf(ctx, e.entryDays));
    if (WITH_DOCUMENTS.has(e.no)) {
      // The PDF takes its term and probation from the profile just built, so the document and the
      // record agree.
      profile.contractFileUrl = await seedFile(
        ctx,
        `contract-${e.no}`,
        `劳动合同-${e.no}.pdf`,
        textPdf('Labour contract', [
          `Employee no. ${e.no}`,
          `Term: ${profile.contractStartTime} to ${profile.contractEndTime} (${profile.contractPeriod} years)`,
          `Probation: ${profile.probation} months`,
          'Signed by the employee and the company.',
        ]),
      );
      profile.dutyFileUrl = await seedFile(
        ctx,
        `duty-${e.no}`,
        `岗位职责说明-${e.no}.pdf`,
        textPdf('Duty statement', [
          `Employee no. ${e.no}`,
          'Carries out the plans assigned each month and reports on them in time.',
          'Keeps the work of the team documented and shares it with colleagues.',
          'Follows the company handbook and the rules of the department.',
        ]),
      );
    }
    // 1001 works for two departments; 1003's leave balances are not kept.
    if (e.no === '1001') profile.departmentIds = `${who.deptId},3`;
    if (e.no === '1003') {
      profile.restLeave = null;
      profile.yearLeave = null;
    }
    // Saved last, once the file paths and the exceptions for single employees are in the profile.
    await setEmployeeProfile(ctx, id, profile);
  }

  // Contents are functions, so a file's bytes are built only when the loop below reaches it. A
  // module with an empty list still gets its row.
  const modules: { name: string; files: [key: string, name: string, content: () => Buffer][] }[] = [
    {
      name: '规章制度',
      files: [
        [
          'doc-handbook',
          '员工手册.pdf',
          () =>
            textPdf('Employee handbook', [
              '1. Working hours are 9:00 to 18:00 from Monday to Friday.',
              '2. Leave is requested in the app before it is taken.',
              '3. Monthly plans are written by the 3rd of each month.',
              '4. Payslips are confirmed within seven days.',
            ]),
        ],
      ],
    },
    {
      name: '行政通知',
      files: [
        [
          'doc-holidays',
          `${ctx.now().getFullYear()}年节假日安排.csv`,
          () =>
            Buffer.from(
              '\ufeff节日,放假日期,天数\n元旦,1月1日,1\n春节,农历除夕至初七,8\n清明节,4月4日至6日,3\n劳动节,5月1日至5日,5\n端午节,农历五月初五,3\n中秋节,农历八月十五,3\n国庆节,10月1日至7日,7\n',
              'utf8',
            ),
        ],
      ],
    },
    {
      name: '表单模板',
      files: [
        [
          'doc-leave-form',
          '请假申请单模板.txt',
          () => Buffer.from('请假申请单\n\n申请人：\n部门：\n请假类型：年假 / 调休 / 事假 / 病假\n请假时间：    年  月  日 至    年  月  日\n事由：\n\n部门经理意见：\n', 'utf8'),
        ],
      ],
    },
    { name: '培训资料', files: [] },
  ];
  for (const [i, m] of modules.entries()) {
    // Positions count from 1, so 规章制度 gets 1 and 培训资料 gets 4.
    const moduleId = await insertModule(ctx, m.name, i + 1);
    // The inner seedFile call finishes first, so a document row is added only after its file is
    // written and recorded.
    for (const [j, [key, name, content]] of m.files.entries()) await insertFile(ctx, moduleId, name, await seedFile(ctx, key, name, content()), j + 1);
  }
}

/** The entry date the org seed gave an employee who joined `days` ago. */
function entryDateOf(ctx: AppCtx, days: number): string {
  // The sign turns days ago into an offset from now: 30 becomes -30, a date 30 days back.
  return daysFromNow(ctx, -days);
}
