import type { FastifyRequest } from 'fastify';
import type { AppCtx } from '../../lib/area';
import { packagePath, readRelease } from '../../lib/update-store';
import { compareVersions, VERSION_PATTERN } from '../../../src/common/package-verify';
import { recordQuestion } from './store';

interface UpdateAnswer {
  update: boolean;
  wgtUrl: string;
  isForce: number;
  content: string;
  openUrl: string;
}

const NO_UPDATE: UpdateAnswer = { update: false, wgtUrl: '', isForce: 0, content: '', openUrl: '' };

function baseUrl(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** What to answer an app of `name` at `version`: the current release when it is for that app and newer. */
function answerFor(ctx: AppCtx, req: FastifyRequest, name: string, version: string): UpdateAnswer {
  const rel = readRelease(ctx.dataDir);
  if (!rel || rel.name !== name || !VERSION_PATTERN.test(version)) return NO_UPDATE;
  if (compareVersions(rel.version, version) <= 0) return NO_UPDATE;
  let wgtUrl = rel.wgtUrl;
  if (!wgtUrl) {
    // offer only a package this server can hand out
    if (!rel.file || !packagePath(ctx.dataDir, rel.file)) return NO_UPDATE;
    wgtUrl = `${baseUrl(req)}/hot/packages/${rel.file}`;
  }
  return { update: true, wgtUrl, isForce: rel.isForce, content: rel.content, openUrl: rel.openUrl };
}

/** Answers the update question and records it. */
export function updateQuestion(ctx: AppCtx, req: FastifyRequest, q: { version: string; name: string; type: string }): UpdateAnswer {
  const answer = answerFor(ctx, req, q.name, q.version);
  const offered = answer.update ? (readRelease(ctx.dataDir)?.version ?? null) : null;
  recordQuestion(ctx, { askedAt: ctx.now().toISOString(), ...q, offered });
  return answer;
}
