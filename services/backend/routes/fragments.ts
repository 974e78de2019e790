import type { BackendFragment, FragmentFields, Paged, ReorderAnswer } from "../../../common/backend/projects.js";
import type { ServiceContext } from "../context.js";
import { badRequest, notFound } from "../http/httpError.js";
import { buildPage, readPage } from "../http/paging.js";
import type { RequestContext, Route } from "../http/router.js";
import { invalidField, parseId, readNumber, type JsonRecord } from "../http/validate.js";
import { createFragmentStore } from "../store/fragments.js";
import { createProjectStore } from "../store/projects.js";
import { createRecordStore } from "../store/records.js";
import { refuseAtCap } from "./rowCap.js";
import { FRAGMENT_BODY_LIMIT as BODY_LIMIT, readFragmentFields, TRANSCRIPTION_FIELDS } from "./fragmentFields.js";

/** A reorder names up to 10,000 ids. */
const REORDER_LIMIT = 256 * 1024;

/** "?project_id=" filter shared by the list endpoints; a foreign or unknown project lists nothing. */
export function readProjectFilter(query: URLSearchParams): number | undefined {
  const text = query.get("project_id");
  if (text === null || text === "") return undefined;
  if (!/^[0-9]{1,15}$/.test(text)) throw badRequest("project_id must be a whole number.");
  return Number(text);
}

export function fragmentRoutes({ db, uploads, settings }: ServiceContext): Route[] {
  const fragments = createFragmentStore(db);
  const projects = createProjectStore(db);
  const sources = createRecordStore(db, "source");

  const ownedProject = async (ctx: RequestContext, body: JsonRecord, required: boolean): Promise<number | undefined> => {
    const id = readNumber(body, "project", { required, integer: true });
    if (id === undefined) return undefined;
    const owned = await projects.ownedId(ctx.userId, id);
    if (owned === undefined) throw invalidField("project", `Project ${id} does not exist.`);
    return owned;
  };
  const ownedSource = async (ctx: RequestContext, body: JsonRecord): Promise<Pick<FragmentFields, "source">> => {
    if (body.source === undefined) return {};
    if (body.source === null) return { source: null };
    const id = readNumber(body, "source", { integer: true }) as number;
    if (!(await sources.get(ctx.userId, id))) throw invalidField("source", `Source ${id} does not exist.`);
    return { source: id };
  };
  const fragmentId = (ctx: RequestContext): number => parseId(ctx.params.id, "fragment id");
  const found = (value: BackendFragment | undefined): BackendFragment => {
    if (!value) throw notFound();
    return value;
  };

  const update = async (ctx: RequestContext) => {
    const body = await ctx.json(BODY_LIMIT);
    const projectId = await ownedProject(ctx, body, false);
    const changes = { ...readFragmentFields(body), ...(await ownedSource(ctx, body)) };
    return { status: 200, body: found(await fragments.update(ctx.userId, fragmentId(ctx), changes, projectId)) };
  };

  return [
    {
      method: "GET",
      path: "/fragments/",
      async handler(ctx) {
        const page = readPage(ctx.query, ["number", "number"]);
        const { count, results } = await fragments.list(ctx.userId, { projectId: readProjectFilter(ctx.query), limit: page.pageSize, offset: page.offset, after: page.after });
        const keyOf = (fragment: BackendFragment) => [fragment.position as number, fragment.id];
        return { status: 200, body: buildPage({ address: new URL(ctx.req.url ?? "/", ctx.publicUrl), page, count, results, keyOf }) satisfies Paged<BackendFragment> };
      },
    },
    {
      method: "POST",
      path: "/fragments/",
      async handler(ctx) {
        const body = await ctx.json(BODY_LIMIT);
        const projectId = (await ownedProject(ctx, body, true)) as number;
        refuseAtCap({ count: await fragments.countFor(ctx.userId), cap: settings.maxRowsPerUser, what: "fragments" });
        const created = await fragments.create(ctx.userId, projectId, { ...readFragmentFields(body), ...(await ownedSource(ctx, body)) });
        await projects.touch(projectId);
        return { status: 201, body: created satisfies BackendFragment };
      },
    },
    {
      method: "POST",
      path: "/fragments/reorder/",
      async handler(ctx) {
        const ids = (await ctx.json(REORDER_LIMIT)).fragment_ids;
        if (!Array.isArray(ids) || ids.length > 10_000 || !ids.every((id) => Number.isInteger(id) && id > 0)) {
          throw invalidField("fragment_ids", "Must be a list of fragment ids.");
        }
        if (!(await fragments.reorder(ctx.userId, ids as number[]))) throw invalidField("fragment_ids", "Contains a fragment that does not exist.");
        return { status: 200, body: { success: true, fragment_ids: ids as number[] } satisfies ReorderAnswer };
      },
    },
    { method: "GET", path: "/fragments/:id/", handler: async (ctx) => ({ status: 200, body: found(await fragments.get(ctx.userId, fragmentId(ctx))) }) },
    { method: "PATCH", path: "/fragments/:id/", handler: update },
    { method: "PUT", path: "/fragments/:id/", handler: update },
    {
      method: "DELETE",
      path: "/fragments/:id/",
      async handler(ctx) {
        const id = fragmentId(ctx);
        const projectId = await uploads.removeWithFragments({ userId: ctx.userId, fragmentIds: async () => [id], remove: (trx) => createFragmentStore(trx).remove(ctx.userId, id) });
        if (projectId === undefined) throw notFound();
        await projects.touch(projectId);
        return { status: 204 };
      },
    },
    {
      method: "POST",
      path: "/fragments/:id/transcription/",
      async handler(ctx) {
        const changes = readFragmentFields(await ctx.json(BODY_LIMIT), TRANSCRIPTION_FIELDS);
        return { status: 200, body: found(await fragments.update(ctx.userId, fragmentId(ctx), changes)) };
      },
    },
  ];
}
