import type { AppCtx } from '../../lib/area';
import * as company from './company';
import { insertCompany } from './store';

export function seed(ctx: AppCtx): void {
  insertCompany(ctx, company);
}
