/*
 * Fills the organisation's tables by handing the company module to insertCompany.
 */
import type { AppCtx } from '../../lib/area';
import * as company from './company';
import { insertCompany } from './store';

export async function seed(ctx: AppCtx): Promise<void> {
  await insertCompany(ctx, company);
}
