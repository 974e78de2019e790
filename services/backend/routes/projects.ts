import type { BackendCanvas, BackendProject, CanvasRequest, ProjectFields } from "../../../common/backend/projects.js";
import type { ServiceContext } from "../context.js";
import { notFound } from "../http/httpError.js";
import { pageLinks, readPage } from "../http/paging.js";
import type { RequestContext, Route } from "../http/router.js";
import { asRecord, invalidField, readJson, readString, type JsonRecord } from "../http/validate.js";
import { createFragmentStore } from "../store/fragments.js";
import { createProjectStore } from "../store/projects.js";
import { refuseAtCap } from "./rowCap.js";

const CANVAS_LIMIT = 8 * 1024 * 1024;

/** A canvas keeps whatever the editor stores beside its node and edge lists. */
function readCanvas(body: JsonRecord): BackendCanvas {
  const canvas = readJson(body, "canvas", { kind: "object", maxBytes: CANVAS_LIMIT });
  if (canvas === undefined) throw invalidField("canvas", "This field is required.");
  const record = canvas as BackendCanvas;
  for (const list of ["nodes", "edges"] as const) {
    if (record[list] !== undefined && !Array.isArray(record[list])) throw invalidField("canvas", `"${list}" must be a list.`);
  }
  return { ...record, nodes: record.nodes ?? [], edges: record.edges ?? [] };
}

function readProjectFields(body: JsonRecord, creating: boolean): ProjectFields {
  const title = readString(body, "title", { required: creating, allowEmpty: false, max: 200, line: true });
  const description = readString(body, "description", { max: 5000 });
  return { title: title?.trim(), description };
}

export function projectRoutes({ db, uploads, settings }: ServiceContext): Route[] {
  const projects = createProjectStore(db);
  const address = (ctx: RequestContext): URL => new URL(ctx.req.url ?? "/", ctx.publicUrl);
  const found = <T>(value: T | undefined): T => {
    if (value === undefined) throw notFound();
    return value;
  };
  const readOne = async (ctx: RequestContext) => ({ status: 200, body: found(await projects.get(ctx.userId, ctx.params.publicId as string)) satisfies BackendProject });
  const update = async (ctx: RequestContext) => {
    const fields = readProjectFields(await ctx.json(), false);
    return { status: 200, body: found(await projects.update(ctx.userId, ctx.params.publicId as string, fields)) satisfies BackendProject };
  };

  return [
    {
      method: "GET",
      path: "/projects/",
      async handler(ctx) {
        const page = readPage(ctx.query, ["string", "number"]);
        const { count, resultsJson, lastKey } = await projects.listJson(ctx.userId, { limit: page.pageSize, offset: page.offset, after: page.after });
        // A page ending in a row has a key; only a full page can have more after it.
        const returned = lastKey === null ? 0 : page.pageSize;
        const links = JSON.stringify(pageLinks({ address: address(ctx), page, count, returned, lastKey }));
        return { status: 200, json: `${links.slice(0, -1)},"results":${resultsJson}}` };
      },
    },
    {
      method: "POST",
      path: "/projects/",
      async handler(ctx) {
        const fields = readProjectFields(await ctx.json(), true);
        refuseAtCap({ count: await projects.countFor(ctx.userId), cap: settings.maxRowsPerUser, what: "projects" });
        return { status: 201, body: (await projects.create(ctx.userId, { title: fields.title as string, description: fields.description ?? "" })) satisfies BackendProject };
      },
    },
    { method: "GET", path: "/projects/by-public-id/:publicId/", handler: readOne },
    { method: "GET", path: "/projects/:publicId/", handler: readOne },
    { method: "PATCH", path: "/projects/:publicId/", handler: update },
    { method: "PUT", path: "/projects/:publicId/", handler: update },
    {
      method: "DELETE",
      path: "/projects/:publicId/",
      async handler(ctx) {
        const project = found(await projects.get(ctx.userId, ctx.params.publicId as string));
        await uploads.removeWithFragments({
          userId: ctx.userId,
          fragmentIds: (trx) => createFragmentStore(trx).idsOfProject(project.id),
          remove: (trx) => createProjectStore(trx).remove(ctx.userId, project.public_id),
        });
        return { status: 204 };
      },
    },
    {
      method: "POST",
      path: "/projects/:publicId/canvas/",
      async handler(ctx) {
        const { canvas }: CanvasRequest = { canvas: readCanvas(asRecord(await ctx.json(CANVAS_LIMIT + 1024))) };
        return { status: 200, body: found(await projects.update(ctx.userId, ctx.params.publicId as string, { canvas })) satisfies BackendProject };
      },
    },
  ];
}
