/*
 * Binds the project addresses to the functions in the rules. A request is shaped by its schema,
 * then handed on with `req.caller`, and the answer is wrapped by ok(). Rights, reach and the
 * project's status are judged in the rules, which refuse by throwing ApiError, so the handlers
 * have no refusals of their own. Reads are GET with the query string and changes are POST with a
 * body; changes other than saving answer null.
 */
import { Type } from '@sinclair/typebox';
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Int } from '../../lib/fields';
import { changeStatus, deleteProject, joinDetail, joinStatistics, listProjects, projectDetail, projectsOfEmployee, saveProject, updateProject } from './rules';
import { JoinStatis, JoinStatisDetail, ProjectId, ProjectList, ProjectStatusChange, SaveProject, UpdateProject } from './schema';

/**
 * Without an `employeeId`, projectsOfEmployee falls back to the caller's own.
 */
const ProjectsOf = Fields({ employeeId: Type.Optional(Int('员工ID', { min: 1 })) });

export function routes(app: Api, ctx: AppCtx): void {
  // Projects in which an employee takes part. Callers may ask for themselves or for someone
  // below them in the reporting line.
  app.get('/proMgt/queryAllProjectList', { schema: { querystring: ProjectsOf } }, async (req) => ok(await projectsOfEmployee(ctx, req.caller, req.query.employeeId)));

  app.get('/proMgt/queryProjectList', { schema: { querystring: ProjectList } }, async (req) => {
    // The paging figures go beside the data in the envelope, not inside it.
    const { data, pageNum, pages, total } = await listProjects(ctx, req.caller, req.query);
    return ok(data, { pageNum, pages, total });
  });

  app.get('/proMgt/detailProject', { schema: { querystring: ProjectId } }, async (req) => ok(await projectDetail(ctx, req.caller, req.query.projectId)));

  app.post('/proMgt/saveProject', { schema: { body: SaveProject } }, async (req) => ok({ projectId: await saveProject(ctx, req.caller, req.body) }));

  app.post('/proMgt/updateProject', { schema: { body: UpdateProject } }, async (req) => {
    // The body serves twice: its `projectId` picks the project, and the rest are the new fields,
    // where those left out keep their stored values.
    await updateProject(ctx, req.caller, req.body.projectId, req.body);
    return ok(null);
  });

  app.post('/proMgt/updateProjectStatus', { schema: { body: ProjectStatusChange } }, async (req) => {
    await changeStatus(ctx, req.caller, req.body.projectId, req.body.projectStatus);
    return ok(null);
  });

  app.post('/proMgt/deleteProject', { schema: { body: ProjectId } }, async (req) => {
    await deleteProject(ctx, req.caller, req.body.projectId);
    return ok(null);
  });

  app.get('/proMgt/queryUserJoinStatis', { schema: { querystring: JoinStatis } }, async (req) => {
    // The caller is not passed on, because these pages are the same for every reader.
    const { data, pageNum, pages, total } = await joinStatistics(ctx, req.query);
    return ok(data, { pageNum, pages, total });
  });

  app.get('/proMgt/queryUserJoinStatisDetail', { schema: { querystring: JoinStatisDetail } }, async (req) =>
    ok(await joinDetail(ctx, req.caller, req.query.employeeId)),
  );
}
