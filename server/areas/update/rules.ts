import type { AppCtx } from '../../lib/area';
import { packageIsIntact, packagePath, readRelease } from '../../lib/update-store';
import { compareVersions, VERSION_PATTERN } from '../../../vocab/package';
import { latestQuestions, recordQuestion } from './store';

interface UpdateAnswer {
  update: boolean;
  wgtUrl: string;
  isForce: number;
  content: string;
  openUrl: string;
}

const NO_UPDATE: UpdateAnswer = { update: false, wgtUrl: '', isForce: 0, content: '', openUrl: '' };

/**
 * Where the package is offered: under the configured public URL, or else relative to the
 * question's own path (`packages/…` beside `update`; the client resolves it against the URL it
 * asked), never from the request's Host header.
 */
function packageUrl(ctx: AppCtx, file: string): string {
  const name = encodeURIComponent(file);
  return ctx.publicUrl ? `${ctx.publicUrl}/hot/packages/${name}` : `packages/${name}`;
}

/** Only web pages may be offered to open. */
const isWebUrl = (u: string) => /^https?:\/\/[^\s]+$/i.test(u);

/** What to answer an app of `name` at `version`: the current release when it is for that app and newer. */
function answerFor(ctx: AppCtx, name: string, version: string): UpdateAnswer {
  const rel = readRelease(ctx.dataDir);
  if (!rel || rel.name !== name || !VERSION_PATTERN.test(version)) return NO_UPDATE;
  if (compareVersions(rel.version, version) <= 0) return NO_UPDATE;
  let wgtUrl = rel.wgtUrl;
  if (!wgtUrl) {
    // offer only a package this server can hand out intact
    if (!packageIsIntact(ctx.dataDir, rel)) return NO_UPDATE;
    wgtUrl = packageUrl(ctx, rel.file);
  }
  return { update: true, wgtUrl, isForce: rel.isForce, content: rel.content, openUrl: isWebUrl(rel.openUrl) ? rel.openUrl : '' };
}

/** Answers the update question and records it. */
export async function updateQuestion(ctx: AppCtx, q: { version: string; name: string; type: string }): Promise<UpdateAnswer> {
  const answer = answerFor(ctx, q.name, q.version);
  const offered = answer.update ? (readRelease(ctx.dataDir)?.version ?? null) : null;
  await recordQuestion(ctx, { askedAt: ctx.now().toISOString(), ...q, offered });
  return answer;
}

/** The path of a published package file to hand out, or null when there is none of that name. */
export const publishedPackage = (ctx: AppCtx, file: string): string | null => packagePath(ctx.dataDir, file);

/** The latest update questions, newest first (a test setting shows them). */
export const questionsAsked = latestQuestions;
