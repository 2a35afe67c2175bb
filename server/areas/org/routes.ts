/*
 * Answers GET requests for the organisation's lists: each handler awaits one read from the rules
 * and wraps it with ok, taking nothing from the request.
 */
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { activeEmployees, departmentList, positionLevelList, positionList, wechatUsers } from './rules';

export function routes(app: Api, ctx: AppCtx): void {
  app.get('/posMgt/queryAllPositionList', async () => ok(await positionList(ctx)));
  app.get('/deptMgt/queryDepartmentList', async () => ok(await departmentList(ctx)));
  app.get('/posMgt/queryPositionLevel', async () => ok(await positionLevelList(ctx)));
  // No ids are passed, so everyone in service is returned.
  app.get('/userMgt/queryAllEmployee', async () => ok(await activeEmployees(ctx)));
  app.get('/userMgt/queryWechatUserId', async () => ok(await wechatUsers(ctx)));
}
