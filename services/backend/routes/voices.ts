import { stat } from "node:fs/promises";
import { extname, join } from "node:path";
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

export function voiceRoutes({ db, voicesDir, settings }: ServiceContext): { api: Route[]; site: Route[] } {
  return {
    api: [
      {
        method: "GET",
        path: "/voice-profiles/",
        handler(ctx) {
          const page = readPage(ctx.query);
          const { count, results } = listVoiceProfiles(db, { limit: page.pageSize, offset: page.offset, after: page.after });
          const keyOf = (profile: VoiceProfile) => [profile.id];
          return { status: 200, body: buildPage({ address: new URL(ctx.req.url ?? "/", ctx.publicUrl), page, count, results, keyOf }) satisfies Paged<VoiceProfile> };
        },
      },
      {
        method: "GET",
        path: "/voice-profiles/:id/",
        handler(ctx) {
          const profile = getVoiceProfile(db, parseId(ctx.params.id, "voice profile id"));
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
          const { n } = db.prepare("SELECT COUNT(*) AS n FROM ai_usage WHERE user_id = ?").get(ctx.userId) as { n: number };
          refuseAtCap({ count: n, cap: settings.maxRowsPerUser, what: "AI usage entries" });
          const created = nowIso();
          const info = db
            .prepare("INSERT INTO ai_usage (user_id, operation_type, provider, char_count, token_count, cost_usd, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
            .run(ctx.userId, entry.operation_type, entry.provider, entry.char_count, entry.token_count, entry.cost_usd, JSON.stringify(body), created);
          return { status: 201, body: { ...body, ...entry, id: Number(info.lastInsertRowid), created_at: created } };
        },
      },
      {
        method: "GET",
        path: "/ai-usage/log/",
        handler(ctx) {
          const page = readPage(ctx.query);
          const { n } = db.prepare("SELECT COUNT(*) AS n FROM ai_usage WHERE user_id = ?").get(ctx.userId) as { n: number };
          const from = page.after === null ? "" : " AND id < ?";
          const rows = db
            .prepare(`SELECT id, data, created_at FROM ai_usage WHERE user_id = ?${from} ORDER BY id DESC LIMIT ? OFFSET ?`)
            .all(ctx.userId, ...(page.after ?? []), page.pageSize, page.offset) as { id: number; data: string; created_at: string }[];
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
          if (!VOICE_FILE.test(file) || !isVoiceAudioFile(db, file)) throw notFound();
          const path = join(voicesDir, file);
          const { size } = await stat(path).catch(() => {
            throw notFound();
          });
          const contentType = VOICE_AUDIO_TYPES[extname(file)] ?? "application/octet-stream";
          sendFile({ res: ctx.res, path, size, contentType, rangeHeader: ctx.req.headers.range, head: ctx.req.method === "HEAD" });
          return "handled" as const;
        },
      },
    ],
  };
}
