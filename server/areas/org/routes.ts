import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { activeEmployees, departmentList, positionLevelList, positionList, wechatUsers } from './rules';

export function routes(app: Api, ctx: AppCtx): void {
  app.get('/posMgt/queryAllPositionList', async () => ok(positionList(ctx)));
  app.get('/deptMgt/queryDepartmentList', async () => ok(departmentList(ctx)));
  app.get('/posMgt/queryPositionLevel', async () => ok(positionLevelList(ctx)));
  app.get('/userMgt/queryAllEmployee', async () => ok(activeEmployees(ctx)));
  app.get('/userMgt/queryWechatUserId', async () => ok(wechatUsers(ctx)));
}
