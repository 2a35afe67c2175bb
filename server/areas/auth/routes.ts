/*
 * Declares the request bodies for sign-in and password change and passes their fields to the
 * rules, with sign-in registered separately because its caller has no session yet.
 */
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Text } from '../../lib/fields';
import { changePassword, signIn, type Throttles } from './rules';

const SignIn = Fields({ userName: Text('账号', { max: 64 }), passwd: Text('密码', { max: 128 }) });
const PasswordChange = Fields({
  oldPasswd: Text('原密码', { max: 128 }),
  passwd: Text('新密码', { max: 128 }),
  confirmPasswd: Text('确认密码', { max: 128 }),
});

export function publicRoutes(app: Api, ctx: AppCtx, t: Throttles): void {
  // The trimmed name serves both lookup and throttle key; the password stays as typed.
  app.post('/userMgt/login', { schema: { body: SignIn } }, async (req) =>
    ok(await signIn(ctx, t, req.body.userName.trim(), req.body.passwd, req.ip)),
  );
}

export function routes(app: Api, ctx: AppCtx, t: Throttles): void {
  app.post('/userMgt/update/password', { schema: { body: PasswordChange } }, async (req) => {
    await changePassword(ctx, t, req, req.body);
    return ok(null);
  });
}
