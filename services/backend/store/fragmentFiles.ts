import type { JsonRecord } from "../../../common/backend/projects.js";
import type { Db } from "./database.js";
import { isObjectKey } from "./objectKeys.js";

/**
 * Object keys of the files a fragment points at (`url`, `thumbnail_url`, `languages_url`, `voiceover_urls`),
 * from any origin: keys are unguessable, and only uploads of the fragment's own user are linked.
 */
function fileKeysOf(data: JsonRecord): string[] {
  const voiceovers = data.voiceover_urls !== null && typeof data.voiceover_urls === "object" ? Object.values(data.voiceover_urls as JsonRecord) : [];
  const keys = new Set<string>();
  for (const value of [data.url, data.thumbnail_url, data.languages_url, ...voiceovers]) {
    if (typeof value !== "string" || value === "") continue;
    let path: string;
    try {
      path = decodeURIComponent(new URL(value, "http://service.invalid").pathname);
    } catch {
      continue;
    }
    const key = path.startsWith("/files/") ? path.slice("/files/".length) : "";
    if (isObjectKey(key)) keys.add(key);
  }
  return [...keys];
}

/**
 * Links the fragment to the user's uploads that its fields name. Links stay when a field later names
 * another file, so every file a fragment ever pointed at goes with it.
 */
export async function linkFragmentFiles(db: Db, { fragmentId, userId, data }: { fragmentId: number; userId: number; data: JsonRecord }): Promise<void> {
  const keys = fileKeysOf(data);
  if (keys.length === 0) return;
  await db
    .insertInto("fragment_files")
    .columns(["fragment_id", "object_key"])
    .expression((eb) => eb.selectFrom("uploads").select([eb.cast<number>(eb.val(fragmentId), "integer").as("fragment_id"), "object_key"]).where("object_key", "in", keys).where("user_id", "=", userId))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}
