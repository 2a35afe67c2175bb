import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import * as store from './store';

export function routes(app: Api, ctx: AppCtx): void {
  app.get('/posMgt/queryAllPositionList', async () => ok(store.positionList(ctx)));
  app.get('/deptMgt/queryDepartmentList', async () => ok(store.departmentList(ctx)));
  app.get('/posMgt/queryPositionLevel', async () => ok(store.positionLevelList(ctx)));
  app.get('/userMgt/queryAllEmployee', async () => ok(store.activeEntries(ctx)));
  app.get('/userMgt/queryWechatUserId', async () => ok(store.wechatUsers(ctx)));
}
