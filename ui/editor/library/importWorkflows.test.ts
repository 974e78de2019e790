// The import and the source deletion against the host's real file services over a temporary folder.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OpenMediaFileResult } from "../../../common/hostApi";
import { operationClient } from "../../../host/api/operations.testkit";
import { fsOperations } from "../../../host/files/fileServices";
import { editorActions } from "../editorSlice";
import { fragmentsActions } from "../../state/fragmentsSlice";
import { createHostDouble, MemoryStorage, type GroupDouble } from "../../state/hostDouble.testkit";
import { ABSENT_HOST, type HostService } from "../../state/hostService";
import { clip, offlineClient, source } from "../../state/records.testkit";
import { sourcesActions } from "../../state/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../state/store";
import { sourcesWorkflow, type ImportFileDescriptor } from "../../state/workflowActions";
import { clipIdsOfSource, deleteConfirmationParagraphs, deleteSource } from "./deleteSource";

let root: string;
let userData: string;
let app: AppStoreHandle;
let dialogAnswer: () => Promise<OpenMediaFileResult>;
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "import-test-"));
  userData = path.join(root, "userData");
  await mkdir(userData);
  dialogAnswer = async () => ({ success: false, canceled: true });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(async () => {
  app?.dispose();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/** The host's real file operations and a dialog answering `dialogAnswer`; `fs` replaces the former. */
function desktop(fs?: GroupDouble): HostService {
  return createHostDouble({
    fs: fs ?? operationClient(fsOperations({ userDataDir: userData, log: silentLog, openExternal: async () => undefined })).fs,
    dialog: { openMediaFile: () => dialogAnswer() },
  }).service;
}

function start(host: HostService = desktop()) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host });
  return app.store;
}

async function mediaFile(name: string, bytes = 1234): Promise<string> {
  const file = path.join(root, name);
  await writeFile(file, Buffer.alloc(bytes, 7));
  return file;
}

async function importAndWait(store: AppStoreHandle["store"], file: ImportFileDescriptor) {
  const progress: number[] = [];
  const unsubscribe = store.subscribe(() => {
    for (const value of Object.values(store.getState().sources.uploadProgress)) {
      if (progress.at(-1) !== value) progress.push(value);
    }
  });
  store.dispatch(sourcesWorkflow.uploadFile({ file }));
  await vi.waitFor(() => expect(store.getState().sources.isLoading).toBe(false));
  unsubscribe();
  return progress;
}

describe("import", () => {
  it("copies a file with a path into videos and records it, reporting 10, 30, 80, 100", async () => {
    const store = start();
    const picked = await mediaFile("talk one.mp4");
    const progress = await importAndWait(store, { name: "talk one.mp4", type: "video/mp4", size: 1, path: picked });
    const [made] = Object.values(store.getState().sources.sources);
    expect(progress).toEqual([10, 30, 80, 100]);
    expect(made).toMatchObject({ fileName: "talk one.mp4", fileSize: 1234, duration: 0, mimeType: "video/mp4", kind: "video", storageType: "file" });
    expect(made!.id).toMatch(/^source-\d+$/);
    expect(made!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(path.dirname(made!.filePath)).toBe(path.join(userData, "videos"));
    expect(await readdir(path.join(userData, "videos"))).toEqual([path.basename(made!.filePath)]);
    expect(store.getState().sources.uploadProgress).toEqual({});
    expect(store.getState().sources.currentSourceId).toBeNull();
  });

  it("asks the native dialog when the file has no path, taking its name and size", async () => {
    const store = start();
    const picked = await mediaFile("voice.m4a", 99);
    dialogAnswer = async () => ({ success: true, filePath: picked, fileName: "voice.m4a", fileSize: 99 });
    await importAndWait(store, { name: "blob", type: "audio/mp4", size: 5 });
    const [made] = Object.values(store.getState().sources.sources);
    expect(made).toMatchObject({ fileName: "voice.m4a", fileSize: 99, kind: "audio", mimeType: "audio/mp4" });
  });

  it.each<[string, () => Promise<OpenMediaFileResult>, string | null]>([
    ["a cancelled dialog ends quietly", async () => ({ success: false, canceled: true }), null],
    ["a failed dialog", async () => ({ success: false, error: "no window" }), "Failed to select file"],
  ])("%s", async (_name, answer, expected) => {
    const store = start();
    dialogAnswer = answer;
    await importAndWait(store, { name: "x.mp4", type: "video/mp4", size: 5 });
    expect(store.getState().sources).toMatchObject({ error: expected, uploadProgress: {}, sources: {} });
  });

  it("shows the host's copy error, and a later good import clears it", async () => {
    const store = start();
    await importAndWait(store, { name: "gone.mp4", type: "video/mp4", size: 5, path: path.join(root, "gone.mp4") });
    expect(store.getState().sources.error).toMatch(/ENOENT|no such file/);
    expect(store.getState().sources.uploadProgress).toEqual({});
    const picked = await mediaFile("ok.webm");
    await importAndWait(store, { name: "ok.webm", type: "video/webm", size: 5, path: picked });
    expect(store.getState().sources.error).toBeNull();
    expect(Object.keys(store.getState().sources.sources)).toHaveLength(1);
  });

  it.each<[string, () => HostService, string]>([
    ["a copy without a path", () => desktop({ copyVideoFile: () => ({ success: true }) }), "Failed to copy video file"],
    ["no host", () => ABSENT_HOST, "File-based storage is not available: the import needs the desktop application"],
  ])("fails on %s", async (_name, host, expected) => {
    const store = start(host());
    await importAndWait(store, { name: "a.mp4", type: "video/mp4", size: 5, path: "/tmp/a.mp4" });
    expect(store.getState().sources.error).toBe(expected);
  });
});

describe("deleting a source", () => {
  it.each([
    [0, ['Delete "talk.mp4"?', "This action cannot be undone."]],
    [1, ['Delete "talk.mp4"?', "This will also delete 1 clip.", "This action cannot be undone."]],
    [2, ['Delete "talk.mp4"?', "This will also delete 2 clips.", "This action cannot be undone."]],
  ])("with %i clips asks %j", (count, paragraphs) => {
    expect(deleteConfirmationParagraphs("talk.mp4", count)).toEqual(paragraphs);
  });

  it("removes the copied file, the source's clips and the source; other clips and clip files stay", async () => {
    const store = start();
    const picked = await mediaFile("talk.mp4");
    await importAndWait(store, { name: "talk.mp4", type: "video/mp4", size: 5, path: picked });
    const [made] = Object.values(store.getState().sources.sources);
    store.dispatch(sourcesActions.addSource(source("other")));
    store.dispatch(fragmentsActions.addFragment(clip("c1", 0, { sourceId: made!.id, videoFilePath: picked })));
    store.dispatch(fragmentsActions.addFragment(clip("c2", 1, { sourceId: "other" })));
    store.dispatch(fragmentsActions.addFragment(clip("c3", 2, { sourceId: made!.id })));
    expect(clipIdsOfSource(store.getState(), made!.id)).toEqual(["c1", "c3"]);
    store.dispatch(editorActions.selectFragment("c3"));

    await deleteSource(made!.id, store.getState, store.dispatch, app.host);
    // The selected clip went with its source, so nothing stays selected.
    expect(store.getState().editor.selectedFragmentId).toBeNull();
    expect(await readdir(path.join(userData, "videos"))).toEqual([]);
    expect(await readdir(root)).toContain("talk.mp4");
    expect(store.getState().fragments.orderedIds).toEqual(["c2"]);
    expect(Object.keys(store.getState().sources.sources)).toEqual(["other"]);
  });

  it("still removes the records when the host cannot delete the file", async () => {
    const store = start(desktop({ deleteVideoFile: () => Promise.reject(new Error("busy")) }));
    store.dispatch(sourcesActions.addSource(source("s1")));
    store.dispatch(fragmentsActions.addFragment(clip("c1", 0)));
    await deleteSource("s1", store.getState, store.dispatch, app.host);
    expect(store.getState().sources.sources).toEqual({});
    expect(store.getState().fragments.orderedIds).toEqual([]);
  });
});
