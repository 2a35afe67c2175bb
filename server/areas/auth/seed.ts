import type { AppCtx } from '../../lib/area';
import { employeeIdByNo, employees } from '../org';
import { defaultRoles, menus, roles, userRoles } from './menus';
import { hashPasswordSync } from './passwords';
import { insertAccounts } from './store';

// Accounts: user id = employee id, account name = employee number. Every demo account starts
// with the demo password, so they share one salted hash; a password change gives its own salt.
export async function seed(ctx: AppCtx): Promise<void> {
  const demoHash = hashPasswordSync(ctx.demoPassword);
  const people = [];
  for (const e of employees) people.push({ no: e.no, id: await employeeIdByNo(ctx, e.no) });
  await insertAccounts(
    ctx,
    people.map((p) => ({ id: p.id, employeeId: p.id, userName: p.no, passwdHash: demoHash })),
    roles,
    menus,
    people.map((p) => ({ userId: p.id, roleIds: userRoles[p.no] ?? defaultRoles })),
  );
}
