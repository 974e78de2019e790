import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";

let service: TestBackend;
let owner: { access: string };
let stranger: { access: string };
beforeAll(async () => {
  service = await startTestBackend();
  owner = await service.register();
  stranger = await service.register();
});
afterAll(() => service.close());

const createProject = async (title: string, token = owner.access) => {
  const answer = await service.api("/projects/", { body: { title }, token });
  expect(answer.status).toBe(201);
  return answer.body as { id: number; public_id: string };
};

describe("projects", () => {
  it("creates, reads, updates and deletes a project by its public id", async () => {
    const created = await service.api("/projects/", { body: { title: "  Launch video ", description: "Q3" }, token: owner.access });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ title: "Launch video", description: "Q3", fragments_count: 0, canvas: { nodes: [], edges: [] } });
    expect(created.body.created_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    const publicId = created.body.public_id as string;

    const read = await service.api(`/projects/${publicId}/`, { token: owner.access });
    expect(read.body).toEqual(created.body);
    expect((await service.api(`/projects/by-public-id/${publicId}/`, { token: owner.access })).body.id).toBe(created.body.id);

    const updated = await service.api(`/projects/${publicId}/`, { method: "PATCH", body: { title: "Renamed" }, token: owner.access });
    expect(updated.body).toMatchObject({ title: "Renamed", description: "Q3" });

    const removed = await service.api(`/projects/${publicId}/`, { method: "DELETE", token: owner.access });
    expect(removed.status).toBe(204);
    expect((await service.api(`/projects/${publicId}/`, { token: owner.access })).status).toBe(404);
  });

  it("stores the canvas with its nodes, edges and other fields", async () => {
    const project = await createProject("Canvas");
    const canvas = {
      nodes: [{ id: "video-1", type: "video", position: { x: 10, y: 20 }, data: { fragmentId: 1, title: "Clip", thumbnail: "t.jpg" } }],
      edges: [{ id: "e1", source: "video-1", target: "video-2" }],
      viewport: { x: 0, y: 0, zoom: 1.5 },
    };
    const saved = await service.api(`/projects/${project.public_id}/canvas/`, { body: { canvas }, token: owner.access });
    expect(saved.status).toBe(200);
    expect((await service.api(`/projects/${project.public_id}/`, { token: owner.access })).body.canvas).toEqual(canvas);

    const bad = await service.api(`/projects/${project.public_id}/canvas/`, { body: { canvas: { nodes: "x" } }, token: owner.access });
    expect(bad.status).toBe(400);
    expect(bad.body.detail).toMatch(/nodes/);
  });

  it("lists in the paged form with working next and previous addresses", async () => {
    const lister = await service.register();
    for (const title of ["One", "Two", "Three"]) await createProject(title, lister.access);
    const first = await service.api("/projects/?page_size=2", { token: lister.access });
    expect(first.body).toMatchObject({ count: 3, previous: null });
    expect(first.body.results).toHaveLength(2);
    expect((first.body.results as Record<string, unknown>[])[0]).toEqual({
      id: expect.any(Number),
      public_id: expect.any(String),
      title: "Three",
      description: "",
      fragments_count: 0,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    const next = new URL(first.body.next as string);
    expect(next.origin).toBe(service.backend.url);
    const second = await service.api(`${next.pathname.replace(/^\/api/, "")}${next.search}`, { token: lister.access });
    expect(second.body).toMatchObject({ count: 3, next: null });
    expect((second.body.results as { title: string }[]).map((p) => p.title)).toEqual(["One"]);
    expect(second.body.previous).toMatch(/page_size=2/);
    expect((await service.api("/projects/?page=0", { token: lister.access })).status).toBe(400);
  });

  it("validates titles and descriptions", async () => {
    for (const body of [{}, { title: "   " }, { title: 5 }, { title: "x".repeat(201) }, { title: "ok", description: ["x"] }, { title: "nul\u0000" }, { title: "\u2067isolated" }]) {
      const answer = await service.api("/projects/", { body, token: owner.access });
      expect(answer.status).toBe(400);
      expect(typeof answer.body.detail).toBe("string");
    }
    const notJson = await service.api("/projects/", { body: "{", token: owner.access });
    expect(notJson.status).toBe(400);
    expect(notJson.body.detail).toMatch(/JSON/);
  });

  it("answers 404 for another user's project on every path, and leaves it unchanged", async () => {
    const project = await createProject("Private");
    const paths: [string, string, unknown?][] = [
      ["GET", `/projects/${project.public_id}/`],
      ["GET", `/projects/by-public-id/${project.public_id}/`],
      ["PATCH", `/projects/${project.public_id}/`, { title: "Taken" }],
      ["POST", `/projects/${project.public_id}/canvas/`, { canvas: { nodes: [] } }],
      ["DELETE", `/projects/${project.public_id}/`],
    ];
    for (const [method, path, body] of paths) {
      const answer = await service.api(path, { method, body, token: stranger.access });
      expect(answer.status, `${method} ${path}`).toBe(404);
      expect(answer.body).toEqual({ detail: "Not found." });
    }
    expect((await service.api(`/projects/${project.public_id}/`, { token: owner.access })).body.title).toBe("Private");
    const listed = await service.api("/projects/", { token: stranger.access });
    expect((listed.body.results as { public_id: string }[]).some((p) => p.public_id === project.public_id)).toBe(false);
  });
});

describe("fragments", () => {
  const everyField = (project: number, source: number) => ({
    project,
    source,
    title: "Intro",
    notes: "keep the pause",
    start_time: 1.5,
    end_time: 4.25,
    duration: 2.75,
    kind: "video",
    position: 3,
    url: "http://127.0.0.1:48000/files/fragments/a/export-intro.mp4",
    thumbnail_url: "http://127.0.0.1:48000/files/thumbnails/b/export-intro.jpg",
    size: 123456,
    status: "ready",
    transcription_text: "Hello there",
    transcription_segments: [{ id: 1, start: 0, end: 1.2, text: "Hello there" }],
    transcription_language: "en",
    transcription_status: "completed",
    translations: { de: { text: "Hallo", segments: [{ id: 1, start: 0, end: 1.2, text: "Hallo" }] } },
    voiceover_urls: { original: "http://127.0.0.1:48000/files/fragments/c/dubbed.mp4", de: "http://127.0.0.1:48000/files/fragments/d/dubbed-de.mp4" },
    languages_url: "http://127.0.0.1:48000/files/fragments/e/languages-intro.mp4",
  });

  it("creates a fragment with every field the desktop sends and reads it back", async () => {
    const project = await createProject("Clips");
    const source = await service.api("/sources/", { body: { title: "Recording", kind: "video" }, token: owner.access });
    const fields = everyField(project.id, source.body.id as number);
    const created = await service.api("/fragments/", { body: fields, token: owner.access });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ ...fields, id: expect.any(Number) });
    expect((await service.api(`/fragments/${created.body.id}/`, { token: owner.access })).body).toEqual(created.body);
    expect((await service.api(`/projects/${project.public_id}/`, { token: owner.access })).body.fragments_count).toBe(1);
  });

  it("fills defaults for a minimal fragment and applies partial updates", async () => {
    const project = await createProject("Minimal");
    const created = await service.api("/fragments/", { body: { project: project.id, start_time: 0, end_time: 2, duration: 2 }, token: owner.access });
    expect(created.body).toMatchObject({ title: "", kind: "video", thumbnail_url: null, transcription_segments: [], source: null, languages_url: "" });
    const patched = await service.api(`/fragments/${created.body.id}/`, { method: "PATCH", body: { end_time: 1, duration: 1, title: "Cut" }, token: owner.access });
    expect(patched.body).toMatchObject({ start_time: 0, end_time: 1, duration: 1, title: "Cut" });
    const transcript = await service.api(`/fragments/${created.body.id}/transcription/`, {
      body: { transcription_text: "Hi", transcription_status: "completed", title: "ignored here" },
      token: owner.access,
    });
    expect(transcript.body).toMatchObject({ transcription_text: "Hi", transcription_status: "completed", title: "Cut" });
  });

  it.each([
    ["a missing project", { start_time: 0 }, "project"],
    ["a project of another user", "foreign", "project"],
    ["a project that does not exist", { project: 0 }, "project"],
    ["a time that is not a number", { start_time: "1" }, "start_time"],
    ["a negative duration", { duration: -1 }, "duration"],
    ["an end before the start", { start_time: 3, end_time: 1 }, "end_time"],
    ["segments that are not a list", { transcription_segments: {} }, "transcription_segments"],
    ["voice-over addresses that are not texts", { voiceover_urls: { de: 1 } }, "voiceover_urls"],
    ["a multi-language address that is not a text", { languages_url: ["x"] }, "languages_url"],
    ["a multi-language address of 5000 characters", { languages_url: `http://h/${"a".repeat(5000)}` }, "languages_url"],
    ["a start time of 1e308", { start_time: 1e308 }, "start_time"],
    ["a size of 2^63", { size: 2 ** 63 }, "size"],
    ["a project id of 2^63", { project: 2 ** 63 }, "project"],
    ["a position of 1e300", { position: 1e300 }, "position"],
    ["a title with a direction override", { title: "clip\u202Egpj.exe" }, "title"],
  ])("refuses %s with 400", async (_case, body, field) => {
    const mine = await createProject("Checks");
    const theirs = await createProject("Theirs", stranger.access);
    const payload = body === "foreign" ? { project: theirs.id } : { project: mine.id, ...(body as object) };
    if (field === "project" && body !== "foreign" && !("project" in (body as object))) delete (payload as { project?: number }).project;
    const answer = await service.api("/fragments/", { body: payload, token: owner.access });
    expect(answer.status).toBe(400);
    expect(answer.body[field]).toEqual([expect.any(String)]);
  });

  it("lists by project, reorders, deletes with 204 and hides other users' fragments", async () => {
    const project = await createProject("Order");
    const other = await createProject("Other");
    const ids: number[] = [];
    for (const title of ["a", "b", "c"]) {
      ids.push((await service.api("/fragments/", { body: { project: project.id, title }, token: owner.access })).body.id as number);
    }
    await service.api("/fragments/", { body: { project: other.id, title: "elsewhere" }, token: owner.access });
    const reordered = await service.api("/fragments/reorder/", { body: { fragment_ids: [ids[2], ids[0], ids[1]] }, token: owner.access });
    expect(reordered.status).toBe(200);
    const listed = await service.api(`/fragments/?project_id=${project.id}`, { token: owner.access });
    expect(listed.body.count).toBe(3);
    expect((listed.body.results as { title: string }[]).map((f) => f.title)).toEqual(["c", "a", "b"]);

    for (const [method, body] of [["GET"], ["PATCH", { title: "x" }], ["DELETE"], ["POST", { transcription_text: "x" }]] as const) {
      const path = method === "POST" ? `/fragments/${ids[0]}/transcription/` : `/fragments/${ids[0]}/`;
      expect((await service.api(path, { method, body, token: stranger.access })).status, method).toBe(404);
    }
    expect((await service.api("/fragments/reorder/", { body: { fragment_ids: [ids[0]] }, token: stranger.access })).status).toBe(400);
    expect((await service.api(`/fragments/?project_id=${project.id}`, { token: stranger.access })).body.count).toBe(0);

    expect((await service.api(`/fragments/${ids[1]}/`, { method: "DELETE", token: owner.access })).status).toBe(204);
    expect((await service.api(`/fragments/${ids[1]}/`, { token: owner.access })).status).toBe(404);
  });
});

describe("sources, tags and project sources", () => {
  it.each([
    ["/sources/", { title: "Screen recording", kind: "video", duration: 12.5 }, { status: "ready" }],
    ["/tags/", { name: "interview", color: "#ff0000" }, { name: "b-roll" }],
  ])("%s answers plain create, read, update, list and delete per user", async (path, fields, change) => {
    const created = await service.api(path, { body: fields, token: owner.access });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject(fields);
    const id = created.body.id as number;
    expect((await service.api(`${path}${id}/`, { method: "PATCH", body: change, token: owner.access })).body).toMatchObject({ ...fields, ...change });
    expect(((await service.api(path, { token: owner.access })).body.results as { id: number }[]).map((r) => r.id)).toContain(id);
    expect((await service.api(`${path}${id}/`, { token: stranger.access })).status).toBe(404);
    expect((await service.api(`${path}${id}/`, { method: "DELETE", token: owner.access })).status).toBe(204);
    expect((await service.api(`${path}${id}/`, { token: owner.access })).status).toBe(404);
  });

  it("links a project and a source only when both belong to the user", async () => {
    const project = await createProject("Links");
    const source = (await service.api("/sources/", { body: { title: "s" }, token: owner.access })).body.id as number;
    const strangerSource = (await service.api("/sources/", { body: { title: "t" }, token: stranger.access })).body.id as number;
    const link = await service.api("/project-sources/", { body: { project: project.id, source }, token: owner.access });
    expect(link.status).toBe(201);
    expect(link.body).toMatchObject({ project: project.id, source });
    expect((await service.api("/project-sources/", { body: { project: project.id, source: strangerSource }, token: owner.access })).status).toBe(400);
    expect((await service.api(`/project-sources/?project_id=${project.id}`, { token: owner.access })).body.count).toBe(1);
    const status = await service.api(`/sources/${source}/status/`, { body: { status: "processing" }, token: owner.access });
    expect(status.body.status).toBe("processing");
    expect((await service.api(`/project-sources/${link.body.id}/`, { method: "DELETE", token: owner.access })).status).toBe(204);
  });
});
