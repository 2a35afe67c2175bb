// What a transaction holds together: a decision and what its handler writes stand or fall as one,
// and nobody else reads what a transaction wrote before it ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areas } from '../../server/areas/index';
import type { ScoreAppealPassed } from '../../server/areas/appeal';
import { createWorkItem, type BusinessHandler } from '../../server/areas/work';
import type { Area } from '../../server/lib/area';
import { employee } from '../../server/areas/org';
import { ApiError } from '../../server/lib/envelope';
import { BusinessType } from '../../vocab';
import { post, signIn, test, type TestServer } from './fixture';
import { startTestServer } from './helpers';

/** The business type whose handler the test replaces (in this file's server only). */
const PROBE = BusinessType.Payslip;

/** What the probe does when an item of its type is decided (set by each case). */
let probe: BusinessHandler = async () => {};

const score = areas.find((a) => a.name === 'score')!;
/** What follows a passed score appeal (the score area's own unless a case sets another). */
let afterPass: ScoreAppealPassed = score.scoreAppealPassed!;

/**
 * A server whose wage area decides the probe's type with the probe instead, and whose score area
 * follows a passed appeal with `afterPass` (this file's alone).
 */
let probing: TestServer;
beforeAll(async () => {
  const decideWithProbe: BusinessHandler = (t, caller, item, body) => probe(t, caller, item, body);
  const probed: Record<string, Area> = {
    wage: { ...areas.find((a) => a.name === 'wage')!, decisions: [[PROBE, decideWithProbe]] },
    score: { ...score, scoreAppealPassed: (t, a) => afterPass(t, a) },
  };
  probing = await startTestServer({ areas: areas.map((a) => probed[a.name] ?? a) });
});
afterAll(() => probing?.close());

describe('a decision', () => {
  it.for([
    { handler: 'refuses after writing', refuses: true },
    { handler: 'returns after writing', refuses: false },
  ])('whose handler $handler: the item and the handler’s writes change together or not at all', async ({ refuses }) => {
    const srv = probing;
    const ctx = srv.app.appCtx;
    const s = await signIn(srv.app, '1002');
    // the handler writes through the context it is given (the decision's transaction), in two areas' tables
    probe = async (t, caller, item) => {
      await t.sql.run('UPDATE employee SET name = ? WHERE id = ?', ['处理中改名', caller.employeeId]);
      await createWorkItem(t, { businessType: 1, businessId: item.business_id, handleEmployeeId: caller.employeeId, content: '处理时新建' });
      if (refuses) throw new ApiError('不能这样处理');
    };
    const before = (await employee(ctx, s.employeeId))!.name;
    const businessId = 424200 + Number(refuses);
    const workId = await createWorkItem(ctx, { businessType: PROBE, businessId, handleEmployeeId: s.employeeId, content: '待处理' });

    const r = await post(srv.app, '/workMgt/doBusinessWork', s, { workId, isFinish: 2 });

    const status = await ctx.sql.value<number>('SELECT status FROM work_item WHERE work_id = ?', [workId]);
    const created = await ctx.sql.value<number>('SELECT count(*) FROM work_item WHERE business_type = 1 AND business_id = ?', [businessId]);
    const name = (await employee(ctx, s.employeeId))!.name;
    if (refuses) {
      expect(r).toMatchObject({ status: 1, errorInfo: '不能这样处理' });
      expect({ status, created, name }).toEqual({ status: 0, created: 0, name: before });
    } else {
      expect(r.status, r.errorInfo).toBe(0);
      expect({ status, created, name }).toEqual({ status: 1, created: 1, name: '处理中改名' });
      await ctx.sql.run('UPDATE employee SET name = ? WHERE id = ?', [before, s.employeeId]);
    }
  });
});

describe('a passed score appeal', () => {
  it('stands or falls with what the score area does for it', async () => {
    const ctx = probing.app.appCtx;
    const boss = await signIn(probing.app, '1001');
    const item = (await ctx.sql.get<{ work_id: number; business_id: number }>(
      'SELECT w.work_id, w.business_id FROM work_item w JOIN score_appeal a ON a.id = w.business_id WHERE w.business_type = 3 AND w.status = 0 AND a.score_id IS NOT NULL AND w.handle_employee_id = ?',
      [boss.employeeId],
    ))!;
    afterPass = async (t, a) => {
      await score.scoreAppealPassed!(t, a);
      throw new ApiError('不能重新评分');
    };
    try {
      const r = await post(probing.app, '/workMgt/doBusinessWork', boss, { workId: item.work_id, isFinish: 2, approveDec: '同意复核' });
      expect(r).toMatchObject({ status: 1, errorInfo: '不能重新评分' });
    } finally {
      afterPass = score.scoreAppealPassed!;
    }
    expect(await ctx.sql.value('SELECT approve_staus FROM score_appeal WHERE id = ?', [item.business_id])).toBe(0);
    expect(await ctx.sql.value('SELECT status FROM work_item WHERE work_id = ?', [item.work_id])).toBe(0);
  });
});

describe('a read while a transaction is open', () => {
  test.for([
    { end: 'rolled back', commits: false },
    { end: 'committed', commits: true },
  ])('sees nothing it wrote, and what it left once $end, kept or not', async ({ commits }, { srv, as }) => {
    const ctx = srv.app.appCtx;
    const s = await as('1003');
    const before = (await employee(ctx, s.employeeId))!.name;
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    let end!: () => void;
    const ended = new Promise<void>((r) => (end = r));
    const tx = ctx.tx(async (t) => {
      await t.sql.run('UPDATE employee SET name = ? WHERE id = ?', ['未提交的名字', s.employeeId]);
      wrote();
      // (held open by the test: a transaction of the server awaits nothing but its queries)
      await ended;
      if (!commits) throw new Error('undo');
    });
    const finish = async () => {
      end();
      if (commits) await tx;
      else await expect(tx).rejects.toThrow('undo');
    };
    await written;
    // the organisation's kept employees and a plain query, both from outside the transaction
    const reading = () => [employee(ctx, s.employeeId).then((e) => e!.name), ctx.sql.value<string>('SELECT name FROM employee WHERE id = ?', [s.employeeId])];
    const read = () => Promise.all(reading());
    const want = commits ? '未提交的名字' : before;
    if (ctx.sql.dialect === 'sqlite') {
      // the connection is the transaction's: a read on it waits until it ends; a kept value, or a
      // read on a reading thread, answers what is committed at once: neither sees the open write
      const answered: (string | undefined)[] = [];
      const reads = Promise.all(reading().map((p) => p.then((name) => (answered.push(name), name))));
      // every turn the reads could take without the transaction has passed
      await new Promise((r) => setImmediate(r));
      for (const name of answered) expect(name).toBe(before);
      await finish();
      for (const name of await reads) expect([before, want]).toContain(name);
    } else {
      // every other connection reads what was committed, at once, while the transaction is open
      expect(await read()).toEqual([before, before]);
      await finish();
    }
    // and what the cache kept meanwhile is what the database holds
    expect(await read()).toEqual([want, want]);
    if (commits) await ctx.sql.run('UPDATE employee SET name = ? WHERE id = ?', [before, s.employeeId]);
  });
});
