/*
 * Binds the user centre's calls to its rules. Handlers pass on the caller or the request and wrap
 * the result in the common envelope; calls that only change something answer with null.
 */
import { Type } from '@sinclair/typebox';
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Int, Text } from '../../lib/fields';
import { documentModules, endSession, myInfo, setHeadImage } from './rules';

/**
 * Left out, the id means the caller himself; myInfo refuses an id that is not his own.
 */
const MyInfo = Fields({ employeeId: Type.Optional(Int('员工编号', { min: 1 })) });
const HeadUrl = Fields({ headUrl: Text('头像', { max: 300 }) });

export async function routes(app: Api, ctx: AppCtx): Promise<void> {
  app.get('/userMgt/queryMyInfo', { schema: { querystring: MyInfo } }, async (req) => ok(await myInfo(ctx, req.caller, req.query.employeeId)));

  app.post('/userMgt/uploadHeadUrl', { schema: { body: HeadUrl } }, async (req) => {
    await setHeadImage(ctx, req.caller, req.body.headUrl);
    return ok(null);
  });

  app.get('/userMgt/login/out', async (req) => {
    await endSession(ctx, req);
    return ok(null);
  });

  app.get('/manMgt/queryFileManage', async () => ok(await documentModules(ctx)));
}
