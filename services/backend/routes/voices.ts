import { sql } from "kysely";
import { extname } from "node:path";
import type { AIUsageEntry, VoiceProfile } from "../../../common/backend/aiTasks.js";
import type { Paged } from "../../../common/backend/projects.js";
import type { ServiceContext } from "../context.js";
import { notFound } from "../http/httpError.js";
import { buildPage, readPage } from "../http/paging.js";
import type { Route } from "../http/router.js";
import { parseId, readNumber, readString, type JsonRecord } from "../http/validate.js";
import { nowIso } from "../store/database.js";
import { getVoiceProfile, isVoiceAudioFile, listVoiceProfiles, VOICE_AUDIO_TYPES } from "../store/voiceProfiles.js";
import { refuseAtCap } from "./rowCap.js";
import { sendFile } from "./storage.js";

const VOICE_FILE = /^[0-9a-f]{16}\.[a-z0-9]{2,5}$/;

export function voiceRoutes({ db, voices, settings }: ServiceContext): { api: Route[]; site: Route[] } {
  const usageCount = async (userId: number): Promise<number> =>
    Number((await db.selectFrom("ai_usage").select((eb) => eb.fn.countAll<number>().as("n")).where("user_id", "=", userId).executeTakeFirstOrThrow()).n);
  return {
    api: [
      {
        method: "GET",
        path: "/voice-profiles/",
        async handler(ctx) {
          const page = readPage(ctx.query);
          const { count, results } = await listVoiceProfiles(db, { limit: page.pageSize, offset: page.offset, after: page.after });
          const keyOf = (profile: VoiceProfile) => [profile.id];
          return { status: 200, body: buildPage({ address: new URL(ctx.req.url ?? "/", ctx.publicUrl), page, count, results, keyOf }) satisfies Paged<VoiceProfile> };
        },
      },
      {
        method: "GET",
        path: "/voice-profiles/:id/",
        async handler(ctx) {
          const profile = await getVoiceProfile(db, parseId(ctx.params.id, "voice profile id"));
          if (!profile) throw notFound();
          return { status: 200, body: profile satisfies VoiceProfile };
        },
      },
      {
        method: "POST",
        path: "/ai-usage/log/",
        async handler(ctx) {
          const body = await ctx.json(64 * 1024);
          const entry: Required<AIUsageEntry> = {
            operation_type: readString(body, "operation_type", { required: true, allowEmpty: false, max: 40 }) as string,
            provider: readString(body, "provider", { max: 40 }) ?? "",
            char_count: readNumber(body, "char_count", { min: 0, integer: true }) ?? 0,
            token_count: readNumber(body, "token_count", { min: 0, integer: true }) ?? 0,
            cost_usd: readNumber(body, "cost_usd", { min: 0, max: 1e9 }) ?? 0,
          };
          refuseAtCap({ count: await usageCount(ctx.userId), cap: settings.maxRowsPerUser, what: "AI usage entries" });
          const created = nowIso();
          const { id } = await db
            .insertInto("ai_usage")
            .values({ user_id: ctx.userId, ...entry, data: JSON.stringify(body), created_at: created })
            .returning("id")
            .executeTakeFirstOrThrow();
          return { status: 201, body: { ...body, ...entry, id, created_at: created } };
        },
      },
      {
        method: "GET",
        path: "/ai-usage/log/",
        async handler(ctx) {
          const page = readPage(ctx.query);
          const n = await usageCount(ctx.userId);
          let query = db.selectFrom("ai_usage").select(["id", "data", "created_at"]).where("user_id", "=", ctx.userId);
          if (page.after !== null) query = query.where(sql<boolean>`id < ${page.after[0]}`);
          const rows = await query.orderBy("id", "desc").limit(page.pageSize).offset(page.offset).execute();
          const results = rows.map((row) => ({ ...(JSON.parse(row.data) as JsonRecord), id: row.id, created_at: row.created_at }));
          return { status: 200, body: buildPage({ address: new URL(ctx.req.url ?? "/", ctx.publicUrl), page, count: n, results, keyOf: (row) => [row.id] }) };
        },
      },
    ],
    site: [
      {
        method: "GET",
        path: "/media/voices/:file",
        auth: false,
        async handler(ctx) {
          const file = ctx.params.file as string;
          if (!VOICE_FILE.test(file) || !(await isVoiceAudioFile(db, file))) throw notFound();
          const object = await voices.open(file);
          if (!object) throw notFound();
          const contentType = VOICE_AUDIO_TYPES[extname(file)] ?? "application/octet-stream";
          await sendFile({ res: ctx.res, object, contentType, rangeHeader: ctx.req.headers.range, head: ctx.req.method === "HEAD" });
          return "handled" as const;
        },
      },
    ],
  };
}
