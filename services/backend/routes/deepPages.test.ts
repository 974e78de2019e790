// Deep pages over HTTP: past the first rows a page is reached only through `next`, which starts after
// the last row's sort key, so a deep page reads no more rows than the first one.
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_OFFSET } from "../http/paging.js";
import { startTestBackend, type TestBackend } from "../testing/harness.js";

/**
 * Not a multiple of the page size of 1000, so the last page is a short one: 13 pages, the last
 * with 345 rows.
 */
const ROWS = 12_345;
let service: TestBackend;
let owner: { access: string; id: number };
let projectId: number;

beforeAll(async () => {
  service = await startTestBackend();
  owner = await service.register();
  projectId = (await service.api("/projects/", { body: { title: "Many clips" }, token: owner.access })).body.id as number;
  // The rows go straight into the database; a few share a position, so the id decides between them.
  const db = new Database(join(service.dataDir, "backend.sqlite"));
  const insert = db.prepare("INSERT INTO fragments (user_id, project_id, data, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)");
  const now = new Date().toISOString();
  db.transaction(() => {
    // Three rows in a row share a position: indexes 0 to 2 get 0, and index 12,344 gets 4,114. One
    // transaction around the loop avoids a commit for each row.
    for (let index = 0; index < ROWS; index += 1) insert.run(owner.id, projectId, JSON.stringify({ title: `Clip ${index}` }), Math.floor(index / 3), now, now);
  })();
  db.close();
});
afterAll(() => service.close());

/**
 * The next and previous links are absolute, so scheme, host and the /api prefix are cut off before
 * the call. A relative address passes through unchanged.
 */
const get = (address: string) => service.api(address.replace(/^https?:\/\/[^/]+\/api/, ""), { token: owner.access });

describe("deep pages", () => {
  it.each([
    ["the whole list", "/fragments/?page_size=1000"],
    ["one project's list", `/fragments/?page_size=1000&project_id=PROJECT`],
  ])("reach every row of %s once, in order, through next", async (_what, first) => {
    const seen: number[] = [];
    // The table of cases is built before beforeAll has run, so the project id can only be filled
    // in here.
    let address: string | null = first.replace("PROJECT", String(projectId));
    let pages = 0;
    while (address) {
      const answer = await get(address);
      expect(answer.status, address).toBe(200);
      expect(answer.body.count).toBe(ROWS);
      seen.push(...(answer.body.results as { id: number }[]).map((fragment) => fragment.id));
      address = answer.body.next as string | null;
      pages += 1;
      // The link on the first page is not checked; from the second page on, a next link must carry
      // a cursor in URL-safe characters.
      if (address && pages > 1) expect(new URL(address).searchParams.get("cursor")).toMatch(/^[A-Za-z0-9_-]+$/);
    }
    expect(pages).toBe(Math.ceil(ROWS / 1000));
    expect(seen).toHaveLength(ROWS);
    // Positions never fall as ids rise in the inserted data, so order by position and id is the
    // same as order by id alone.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it("refuses a page number past the first rows and a cursor it did not make", async () => {
    // With 1000 rows a page, this page starts 1000 rows past MAX_OFFSET, while the page before it
    // starts exactly there and is still served.
    const deep = await get(`/fragments/?page=${MAX_OFFSET / 1000 + 2}&page_size=1000`);
    expect(deep.status).toBe(400);
    expect(deep.body.detail).toMatch(/next links/);
    expect((await get(`/fragments/?page=${MAX_OFFSET / 1000 + 1}&page_size=1000`)).status).toBe(200);
    // The cursors fail in different ways: no readable array, a string in the first place, one
    // part, three parts, and far too long.
    for (const cursor of ["x", Buffer.from('["a",1]').toString("base64url"), Buffer.from("[1]").toString("base64url"), Buffer.from("[1,2,3]").toString("base64url"), "A".repeat(300)]) {
      expect((await get(`/fragments/?cursor=${cursor}`)).status, cursor).toBe(400);
    }
  });

  it("reads a deep page in index order from its key, never sorting or skipping the rows before it", () => {
    const db = new Database(join(service.dataDir, "backend.sqlite"), { readonly: true });
    const plan = (sql: string, ...args: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail).join("; ");
    for (const [where, args] of [["user_id = ?", [owner.id]], ["user_id = ? AND project_id = ?", [owner.id, projectId]]] as const) {
      // Position 4000 belongs to the rows with indexes 12,000 to 12,002, so the key lies deep in
      // the list.
      const detail = plan(`SELECT * FROM fragments WHERE ${where} AND (position, id) > (?, ?) ORDER BY position, id LIMIT 1000 OFFSET 0`, ...args, 4000, 12000);
      expect(detail, where).toMatch(/USING INDEX fragments_by_user/);
      // SQLite names a temporary B-tree in the plan when it has to sort rows itself; its absence
      // means the index already delivers them in order.
      expect(detail, where).not.toMatch(/TEMP B-TREE/);
    }
    db.close();
  });

  it("names the previous page while it is shallow, and walks projects and records by key too", async () => {
    const second = await get("/fragments/?page_size=1000");
    const next = await get(second.body.next as string);
    // The link back to the first page ends with the page size, with no cursor after it.
    expect(next.body.previous).toMatch(/page_size=1000$/);
    for (let n = 0; n < 3; n += 1) await service.api("/projects/", { body: { title: `P${n}` }, token: owner.access });
    const titles: string[] = [];
    let address: string | null = "/projects/?page_size=2";
    while (address) {
      const answer = await get(address);
      titles.push(...(answer.body.results as { title: string }[]).map((project) => project.title));
      address = answer.body.next as string | null;
    }
    // Projects come newest first, so the one made in beforeAll is last. Four projects at two a
    // page make the walk cross a page border.
    expect(titles).toEqual(["P2", "P1", "P0", "Many clips"]);
  });
});
