// The user centre: the caller's own record, his head image, sign-out and the company's documents.
import type { FastifyRequest } from 'fastify';
import type { AppCtx, Caller } from '../../lib/area';
import { ApiError } from '../../lib/envelope';
import { headUrlOf, setHeadUrl, signOut } from '../auth';
import { uploadedFile } from '../files';
import { employeeRecord } from '../org';
import * as store from './store';

/** The caller's whole employee record. Another employee's record is not his to read. */
export async function myInfo(ctx: AppCtx, caller: Caller, employeeId: number | undefined): Promise<Record<string, unknown>> {
  if (employeeId !== undefined && employeeId !== caller.employeeId) throw new ApiError('只能查看本人的信息');
  const rec = await employeeRecord(ctx, caller.employeeId);
  if (!rec) throw new ApiError('未找到员工信息');
  return rec;
}

/** Makes an image the caller uploaded his head image; the sign-in hands it out from then on. */
export async function setHeadImage(ctx: AppCtx, caller: Caller, filePath: string): Promise<void> {
  const f = await uploadedFile(ctx, filePath);
  if (!f || f.ownerUserId !== caller.userId) throw new ApiError('头像须为本人上传的图片');
  if (!f.mime.startsWith('image/')) throw new ApiError('头像须为图片文件');
  await setHeadUrl(ctx, caller.userId, filePath);
}

/** Ends the session the request came with; the user's other sessions stay. */
export async function endSession(ctx: AppCtx, req: FastifyRequest): Promise<void> {
  await signOut(ctx, req);
}

export interface DocModule {
  modulId: number;
  modulName: string;
  fileManageList: { fileId: number; fileName: string; fileUrl: string }[];
}

/** The document modules in order, each with its files. */
export async function documentModules(ctx: AppCtx): Promise<DocModule[]> {
  const out: DocModule[] = [];
  for (const r of await store.documentRows(ctx)) {
    let m = out.at(-1);
    if (!m || m.modulId !== r.modulId) out.push((m = { modulId: r.modulId, modulName: r.modulName, fileManageList: [] }));
    if (r.fileId !== null) m.fileManageList.push({ fileId: r.fileId, fileName: r.fileName ?? '', fileUrl: r.filePath ?? '' });
  }
  return out;
}

/**
 * Downloads: the company's documents are read by every signed-in employee; the files of an
 * employee record (contract, duty statement) and a head image by their own employee only.
 */
export async function holdsUserFile(ctx: AppCtx, caller: Caller, filePath: string): Promise<boolean> {
  if (await store.isDocument(ctx, filePath)) return true;
  if (await headUrlOf(ctx, caller.userId) === filePath) return true;
  const rec = await employeeRecord(ctx, caller.employeeId);
  return !!rec && (rec.contractFileUrl === filePath || rec.dutyFileUrl === filePath);
}
