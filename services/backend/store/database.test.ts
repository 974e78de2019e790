import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { openDatabase } from "./database.js";

/** The file the service made, opened beside it as the command line tools do. */
async function opened(folder: string): Promise<Database.Database> {
  await (await openDatabase({ kind: "sqlite", dataDir: folder })).destroy();
  return new Database(join(folder, "backend.sqlite"));
}

let folder: string;
let db: Database.Database;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "korvane-db-"));
  db = await opened(folder);
});
afterAll(async () => {
  db.close();
  await rm(folder, { recursive: true, force: true });
});

const plan = (sql: string): string =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((row) => row.detail).join(" | ");

describe("list queries", () => {
  it.each([
    ["a user's fragments", "SELECT COUNT(*) FROM fragments WHERE user_id = 1", /COVERING INDEX fragments_by_user/],
    ["a project's fragments", "SELECT * FROM fragments WHERE user_id = 1 AND project_id = 2 ORDER BY position, id LIMIT 10", /INDEX fragments_by_user/],
    ["a user's projects", "SELECT COUNT(*) FROM projects WHERE user_id = 1", /COVERING INDEX projects_by_user/],
    ["a project's records", "SELECT * FROM records WHERE kind = 'tag' AND user_id = 1 AND project_id = 2 ORDER BY id", /INDEX records_by_project/],
    ["a user's AI usage", "SELECT COUNT(*) FROM ai_usage WHERE user_id = 1", /COVERING INDEX ai_usage_by_user/],
    ["a user's stored bytes", "SELECT SUM(size) FROM uploads WHERE user_id = 1 AND state = 'stored'", /INDEX uploads_by_user/],
    ["expired upload addresses", "DELETE FROM uploads WHERE state = 'pending' AND expires_at < 5", /INDEX uploads_by_expiry/],
  ])("finds %s through an index, without scanning the table", (_case, sql, index) => {
    const detail = plan(sql);
    expect(detail).toMatch(index);
    expect(detail).not.toMatch(/^SCAN|\| SCAN/);
  });
});

describe("data from before file links", () => {
  it("links stored fragments to the uploads they name when the database is opened", async () => {
    const older = await mkdtemp(join(tmpdir(), "korvane-db-old-"));
    try {
      const first = await opened(older);
      const key = `fragments/${"a".repeat(32)}/clip.mp4`;
      first.exec(`INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@example.com', 'x', 'now');
        INSERT INTO projects (id, public_id, user_id, title, canvas, created_at, updated_at) VALUES (1, 'p', 1, 't', '{}', 'now', 'now');
        INSERT INTO uploads (object_key, user_id, content_type, expires_at, state, size) VALUES ('${key}', 1, 'video/mp4', 0, 'stored', 4);
        INSERT INTO fragments (id, user_id, project_id, data, created_at, updated_at) VALUES (7, 1, 1, '{"url": "http://127.0.0.1:48000/files/${key}"}', 'now', 'now');
        PRAGMA user_version = 0;`);
      first.close();
      const reopened = await opened(older);
      expect(reopened.prepare("SELECT fragment_id, object_key FROM fragment_files").all()).toEqual([{ fragment_id: 7, object_key: key }]);
      reopened.close();
    } finally {
      await rm(older, { recursive: true, force: true });
    }
  });
});
