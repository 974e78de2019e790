import type { BackendRecord, Paged } from "../../../common/backend/projects.js";
import type { ServiceContext } from "../context.js";
import { notFound } from "../http/httpError.js";
import { buildPage, readPage } from "../http/paging.js";
import type { RequestContext, Route } from "../http/router.js";
import { invalidField, parseId, readNumber, readString, type JsonRecord } from "../http/validate.js";
import { createProjectStore } from "../store/projects.js";
import { createRecordStore, type RecordKind } from "../store/records.js";
import { readProjectFilter } from "./fragments.js";
import { refuseAtCap } from "./rowCap.js";

const BODY_LIMIT = 256 * 1024;
const RESERVED = new Set(["id", "user", "project", "created_at", "updated_at"]);
const FIELD_NAME = /^[a-z][a-z0-9_]{0,63}$/;

/** Free fields of a record, with snake_case names as the API uses. */
function readFreeFields(body: JsonRecord): JsonRecord {
  const data: JsonRecord = {};
  for (const [key, value] of Object.entries(body)) {
    if (RESERVED.has(key) || value === undefined) continue;
    if (!FIELD_NAME.test(key)) throw invalidField(key, "Field names are lower-case letters, digits and underscores.");
    data[key] = value;
  }
  return data;
}

interface KindRules {
  kind: RecordKind;
  path: string;
  /** Whether records point at a project: no, optionally, or always. */
  project: "none" | "optional" | "required";
  check?(ctx: RequestContext, data: JsonRecord, creating: boolean): void | Promise<void>;
}

export function recordRoutes({ db, settings }: ServiceContext): Route[] {
  const projects = createProjectStore(db);
  const sources = createRecordStore(db, "source");

  const kinds: KindRules[] = [
    {
      kind: "source",
      path: "/sources/",
      project: "none",
      check: (_ctx, data) => {
        readString(data, "title", { max: 500, line: true });
        readString(data, "name", { max: 500, line: true });
        readString(data, "status", { max: 40 });
      },
    },
    {
      kind: "tag",
      path: "/tags/",
      project: "optional",
      check: (_ctx, data, creating) => {
        readString(data, "name", { required: creating, allowEmpty: false, max: 100, line: true });
      },
    },
    {
      kind: "project-source",
      path: "/project-sources/",
      project: "required",
      check: async (ctx, data, creating) => {
        const id = readNumber(data, "source", { required: creating, integer: true });
        if (id !== undefined && !(await sources.get(ctx.userId, id))) throw invalidField("source", `Source ${id} does not exist.`);
      },
    },
  ];

  return kinds.flatMap((rules) => {
    const store = createRecordStore(db, rules.kind);
    const recordId = (ctx: RequestContext): number => parseId(ctx.params.id);
    const readProject = async (ctx: RequestContext, body: JsonRecord, creating: boolean): Promise<number | null | undefined> => {
      if (rules.project === "none") return undefined;
      const id = readNumber(body, "project", { required: creating && rules.project === "required", integer: true });
      if (id === undefined) return creating ? null : undefined;
      const owned = await projects.ownedId(ctx.userId, id);
      if (owned === undefined) throw invalidField("project", `Project ${id} does not exist.`);
      return owned;
    };
    const save = async (ctx: RequestContext, creating: boolean) => {
      const body = await ctx.json(BODY_LIMIT);
      const projectId = await readProject(ctx, body, creating);
      const data = readFreeFields(body);
      await rules.check?.(ctx, data, creating);
      if (creating) refuseAtCap({ count: await store.countFor(ctx.userId), cap: settings.maxRowsPerUser, what: `${rules.kind} records` });
      if (creating) return { status: 201, body: (await store.create(ctx.userId, { projectId: projectId ?? null, data })) satisfies BackendRecord };
      const updated = await store.update(ctx.userId, recordId(ctx), { projectId, data });
      if (!updated) throw notFound();
      return { status: 200, body: updated satisfies BackendRecord };
    };
    const routes: Route[] = [
      {
        method: "GET",
        path: rules.path,
        async handler(ctx) {
          const page = readPage(ctx.query);
          const projectId = rules.project === "none" ? undefined : readProjectFilter(ctx.query);
          const { count, results } = await store.list(ctx.userId, { projectId, limit: page.pageSize, offset: page.offset, after: page.after });
          const keyOf = (record: BackendRecord) => [record.id];
          return { status: 200, body: buildPage({ address: new URL(ctx.req.url ?? "/", ctx.publicUrl), page, count, results, keyOf }) satisfies Paged<BackendRecord> };
        },
      },
      { method: "POST", path: rules.path, handler: (ctx) => save(ctx, true) },
      {
        method: "GET",
        path: `${rules.path}:id/`,
        async handler(ctx) {
          const record = await store.get(ctx.userId, recordId(ctx));
          if (!record) throw notFound();
          return { status: 200, body: record satisfies BackendRecord };
        },
      },
      { method: "PATCH", path: `${rules.path}:id/`, handler: (ctx) => save(ctx, false) },
      { method: "PUT", path: `${rules.path}:id/`, handler: (ctx) => save(ctx, false) },
      {
        method: "DELETE",
        path: `${rules.path}:id/`,
        async handler(ctx) {
          if (!(await store.remove(ctx.userId, recordId(ctx)))) throw notFound();
          return { status: 204 };
        },
      },
    ];
    if (rules.kind === "source") {
      routes.push({
        method: "POST",
        path: "/sources/:id/status/",
        async handler(ctx) {
          const status = readString(await ctx.json(), "status", { required: true, allowEmpty: false, max: 40 });
          const updated = await store.update(ctx.userId, recordId(ctx), { data: { status } });
          if (!updated) throw notFound();
          return { status: 200, body: updated satisfies BackendRecord };
        },
      });
    }
    return routes;
  });
}
