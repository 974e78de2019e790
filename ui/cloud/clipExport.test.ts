import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startLoopbackBackend, type Handler, type LoopbackBackend, type ReceivedRequest } from "../backend/loopbackBackend.testkit";
import { fragmentsActions } from "../project/fragmentsSlice";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { clip, testClient } from "../state/records.testkit";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { selectJobById, selectJobsOf } from "../jobs";
import { startClipExport, type ExportRequest } from "./clipExport";
import { selectExportStatuses, type ExportStatuses } from "./cloudExportSlice";

const THUMBNAIL = "data:image/jpeg;base64,/9j/4AAQ";
const ACCESS_DENIED = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code></Error>';

let backend: LoopbackBackend;
let handler: Handler;
let app: AppStoreHandle;
let nextId = 100;
let canvas: Record<string, unknown>;

/** A backend with presigned storage on the same server, fragments that get ids, and one canvas. */
const standardBackend: Handler = (request) => {
  if (request.path === "/s3/upload/") {
    const { file_name: name, folder } = request.body as { file_name: string; folder: string };
    return { status: 200, body: { upload_url: `${backend.origin}/storage/${folder}/${name}?sig=1`, file_url: `${backend.origin}/files/${folder}/${name}` } };
  }
  if (request.method === "PUT") return { status: 200, body: {} };
  if (request.path === "/fragments/") return { status: 201, body: { ...(request.body as object), id: (nextId += 1) } };
  if (request.method === "GET" && request.path === "/projects/p1/") {
    return { status: 200, body: { id: 5, public_id: "p1", title: "P", created_at: "", updated_at: "", canvas } };
  }
  if (request.path === "/projects/p1/canvas/") return { status: 200, body: { id: 5, public_id: "p1", title: "P", created_at: "", updated_at: "" } };
  return { status: 404, body: { detail: "Not found." } };
};

beforeAll(async () => {
  backend = await startLoopbackBackend((request) => handler(request));
});
afterAll(() => backend.close());
afterEach(() => {
  app?.dispose();
  backend.requests.length = 0;
  vi.restoreAllMocks();
});

type Streamed = (filePath: string) => { success: true; statusCode: number } | { success: false; error: string };

/** The app's store with a host whose stream upload answers `streamed(path)` and whose disk holds `files`. */
function start(streamed: Streamed = () => ({ success: true, statusCode: 200 }), files: readonly string[] = []) {
  handler = standardBackend;
  canvas = { nodes: [{ id: "a", position: { x: 50, y: 30 } }, { id: "b", position: { x: 400, y: 10 } }], edges: [] };
  const uploads: string[] = [];
  const host = createHostDouble({
    s3: {
      streamUpload: ({ filePath }: { filePath: string }) => {
        uploads.push(filePath);
        return streamed(filePath);
      },
    },
    fs: { fileExists: (filePath: string) => files.includes(filePath) },
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const client = testClient(backend.baseUrl);
  app = createAppStore({ client, host: host.service, storage: new MemoryStorage() });
  return { store: app.store, uploads };
}

/** Starts an export and reads it as the dialog does: its job's state and its statuses. */
function exportOf(store: AppStoreHandle["store"], asked: ExportRequest, earlier?: ExportStatuses) {
  const { jobId, done } = store.dispatch(startClipExport(asked, earlier));
  const getSnapshot = () => ({
    exporting: selectJobById(store.getState(), jobId)?.outcome.status === "running",
    statuses: selectExportStatuses(store.getState(), jobId),
  });
  // Told of changes to the statuses only, as the dialog's selector is.
  const subscribe = (listener: () => void) => {
    let last = getSnapshot().statuses;
    return store.subscribe(() => {
      const now = getSnapshot().statuses;
      if (now !== last) listener();
      last = now;
    });
  };
  return { run: { getSnapshot, subscribe }, done, jobId };
}

const request = (clipIds: string[], deleteLocal = false): ExportRequest => ({ projectPublicId: "p1", projectId: 5, clipIds, deleteLocal });
const sent = (path: string): ReceivedRequest[] => backend.requests.filter((r) => r.path === path);
const body = (r: ReceivedRequest | undefined) => r?.body as Record<string, unknown>;

describe("exporting clips", () => {
  it("exports a clip with a file, skips one without, records it, places it on the canvas and deletes it locally", async () => {
    const { store, uploads } = start();
    store.dispatch(fragmentsActions.addFragment(clip("c1", 0, { title: "Clip_2 (final)", videoFilePath: "/f/c1.mp4", thumbnailUrl: THUMBNAIL, kind: "audio", fileSize: 77 })));
    store.dispatch(fragmentsActions.addFragment(clip("c2", 1, { title: "No file" })));
    store.dispatch(fragmentsActions.addFragment(clip("c3", 2, { videoFilePath: "/f/c3.mp4" })));

    const { run, done } = exportOf(store, request(["c2", "c1"], true), { c3: { status: "error", progress: 0, error: "old" } });
    const seen: string[] = [];
    run.subscribe(() => {
      const { status, progress } = run.getSnapshot().statuses.c1!;
      const entry = `${status} ${progress}`;
      if (seen.at(-1) !== entry) seen.push(entry);
    });
    expect(run.getSnapshot()).toEqual({
      exporting: true,
      statuses: { c1: { status: "idle", progress: 0 }, c2: { status: "idle", progress: 0 }, c3: { status: "error", progress: 0, error: "old" } },
    });
    expect(selectJobsOf(store.getState(), "p1")).toMatchObject([{ kind: "cloudExport", title: "2 clips", outcome: { status: "running" } }]);
    await done;

    expect(run.getSnapshot().exporting).toBe(false);
    // The export is a job of its project, done once the last clip has gone out.
    expect(selectJobsOf(store.getState(), "p1")).toMatchObject([{ kind: "cloudExport", progress: { fraction: 1 }, outcome: { status: "done" } }]);
    expect(run.getSnapshot().statuses.c2).toEqual({ status: "idle", progress: 0 });
    // The stream upload shows 0, 4 and 80, and the later steps never move the bar back.
    expect(seen).toEqual(["uploading 0", "uploading 4", "uploading 80", "uploading 90", "success 100"]);
    expect(uploads).toEqual(["/f/c1.mp4"]);

    const presigns = sent("/s3/upload/").map((r) => body(r));
    expect(presigns).toEqual([
      { file_name: expect.stringMatching(/^export-clip-2--final--\d+\.mp4$/), content_type: "video/mp4", folder: "fragments" },
      { file_name: String(presigns[0]!.file_name).replace(/\.mp4$/, ".jpg"), content_type: "image/jpeg", folder: "thumbnails" },
    ]);
    const thumbnailPut = backend.requests.find((r) => r.method === "PUT")!;
    expect(thumbnailPut.headers["content-type"]).toBe("image/jpeg");
    expect(Array.from(thumbnailPut.rawBody)).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

    const [record] = sent("/fragments/").map((r) => body(r));
    expect(record).toMatchObject({ project: 5, title: "Clip_2 (final)", kind: "video", size: 77, status: "ready" });
    expect(record!.url).toBe(`${backend.origin}/files/fragments/${String(presigns[0]!.file_name)}`);
    expect(record!.thumbnail_url).toBe(`${backend.origin}/files/thumbnails/${String(presigns[1]!.file_name)}`);
    expect(record).not.toHaveProperty("voiceover_urls");
    expect(record).not.toHaveProperty("transcription_status");

    const nodes = (body(sent("/projects/p1/canvas/")[0]).canvas as { nodes: { id: string; position: unknown }[] }).nodes;
    expect(nodes.map((node) => [node.id, node.position])).toEqual([
      ["a", { x: 50, y: 30 }],
      ["b", { x: 400, y: 10 }],
      [`video-${nextId}`, { x: 620, y: 10 }],
    ]);
    expect(store.getState().fragments.orderedIds).toEqual(["c2", "c3"]);
  });

  it("uploads the dubbed videos best effort and records only those that arrived", async () => {
    const { store, uploads } = start((path) => (path.endsWith("de.mp4") ? { success: false, error: "Upload stalled" } : { success: true, statusCode: 200 }));
    store.dispatch(
      fragmentsActions.addFragment(
        clip("c1", 0, { title: "Talk", videoFilePath: "/f/c1.mp4", dubbedVideoPaths: { original: "/f/c1.original.mp4", fr: "", de: "/f/c1.de.mp4" } }),
      ),
    );
    const { run, done } = exportOf(store, request(["c1"]));
    await done;
    expect(run.getSnapshot().statuses.c1).toEqual({ status: "success", progress: 100 });
    expect(uploads).toEqual(["/f/c1.mp4", "/f/c1.original.mp4", "/f/c1.de.mp4"]);
    const names = sent("/s3/upload/").map((r) => String(body(r).file_name));
    expect(names.slice(1)).toEqual([expect.stringMatching(/^dubbed-talk-original-\d+\.mp4$/), expect.stringMatching(/^dubbed-talk-de-\d+\.mp4$/)]);
    expect(body(sent("/fragments/")[0]).voiceover_urls).toEqual({ original: `${backend.origin}/files/fragments/${names[1]}` });
    expect(store.getState().fragments.orderedIds).toEqual(["c1"]);
  });

  it.each([
    ["uploads the multi-language file beside the clip and records it", ["/f/c1_languages.mp4"], "uploaded"],
    ["sends no multi-language address for a clip without the file", [], "absent"],
    ["exports the clip without the multi-language file when its upload fails", ["/f/c1_languages.mp4"], "failing"],
  ] as const)("%s", async (_case, files, outcome) => {
    const { store, uploads } = start((path) => (outcome === "failing" && path.endsWith("_languages.mp4") ? { success: false, error: "Upload stalled" } : { success: true, statusCode: 200 }), files);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    store.dispatch(fragmentsActions.addFragment(clip("c1", 0, { title: "Talk", videoFilePath: "/f/c1.mp4", dubbedVideoPaths: { de: "/f/c1_de.mp4" } })));
    const { run, done } = exportOf(store, request(["c1"]));
    const seen: string[] = [];
    run.subscribe(() => {
      const { status, progress } = run.getSnapshot().statuses.c1!;
      if (seen.at(-1) !== `${status} ${progress}`) seen.push(`${status} ${progress}`);
    });
    await done;

    expect(seen).toEqual(["uploading 0", "uploading 4", "uploading 80", "uploading 85", "uploading 90", "success 100"]);
    expect(uploads).toEqual(["/f/c1.mp4", "/f/c1_de.mp4", ...files]);
    const names = sent("/s3/upload/").map((r) => String(body(r).file_name));
    expect(names.slice(2)).toEqual(files.length > 0 ? [expect.stringMatching(/^languages-talk-\d+\.mp4$/)] : []);
    const record = body(sent("/fragments/")[0]);
    expect(record.voiceover_urls).toEqual({ de: `${backend.origin}/files/fragments/${names[1]}` });
    if (outcome === "uploaded") expect(record.languages_url).toBe(`${backend.origin}/files/fragments/${names[2]}`);
    else expect(record).not.toHaveProperty("languages_url");
    expect(errors.mock.calls.map((call) => call[0])).toEqual(outcome === "failing" ? ["Failed to upload the multi-language video /f/c1_languages.mp4:"] : []);
  });

  it("marks a clip whose storage refuses it and goes on with the next; a canvas failure is only logged", async () => {
    const { store } = start();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    handler = (r) =>
      r.method === "PUT"
        ? { status: 403, text: ACCESS_DENIED, headers: { "Content-Type": "application/xml" } }
        : r.path === "/projects/p1/"
          ? { status: 500, body: {} }
          : standardBackend(r);
    store.dispatch(fragmentsActions.addFragment(clip("bad", 0, { videoFilePath: "/f/bad.mp4", thumbnailUrl: THUMBNAIL })));
    store.dispatch(fragmentsActions.addFragment(clip("good", 1, { videoFilePath: "/f/good.mp4" })));
    const { run, done } = exportOf(store, request(["bad", "good"], true));
    await done;
    expect(run.getSnapshot()).toEqual({
      exporting: false,
      statuses: { bad: { status: "error", progress: 0, error: "Upload failed with status 403" }, good: { status: "success", progress: 100 } },
    });
    expect(sent("/fragments/")).toHaveLength(1);
    expect(sent("/projects/p1/canvas/")).toHaveLength(0);
    expect(errors.mock.calls.map((call) => call[0])).toEqual(["Failed to export fragment bad:", "Failed to add fragments to canvas:"]);
    expect(store.getState().fragments.orderedIds).toEqual(["bad"]);
  });

  it("runs a second export only after the first has ended", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const firstRecordAsked = new Promise<void>((resolve) => (reached = resolve));
    const { store, uploads } = start();
    handler = async (r) => {
      if (r.path === "/fragments/" && body(r).title === "first") {
        reached();
        await gate;
      }
      return standardBackend(r);
    };
    store.dispatch(fragmentsActions.addFragment(clip("c1", 0, { title: "first", videoFilePath: "/f/1.mp4" })));
    store.dispatch(fragmentsActions.addFragment(clip("c2", 1, { title: "second", videoFilePath: "/f/2.mp4" })));
    const first = exportOf(store, request(["c1"]));
    const second = exportOf(store, request(["c2"]));
    await firstRecordAsked;
    expect(uploads).toEqual(["/f/1.mp4"]);
    expect(second.run.getSnapshot().statuses.c2).toEqual({ status: "idle", progress: 0 });
    release();
    await Promise.all([first.done, second.done]);
    expect(uploads).toEqual(["/f/1.mp4", "/f/2.mp4"]);
    expect(second.run.getSnapshot().statuses.c2?.status).toBe("success");
  });
});
