// The import and the source deletion against the host's real file services over a temporary folder.
import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";
import { mkdir, mkdtemp, open, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { OpenMediaFileResult } from "../../../common/hostApi";
import { operationClient } from "../../../host/api/operations.testkit";
import { fsOperations } from "../../../host/files/fileServices";
import { createTestHost, makeCutShortMp4, makeMedia, type TestHost } from "../../../test/fakes/mediaFixtures";
import { toastNotifier } from "../../shell/notify";
import { editorActions } from "../editorSlice";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { createHostDouble, MemoryStorage, type GroupDouble } from "../../platform/hostDouble.testkit";
import { ABSENT_HOST, type HostService } from "../../platform/hostService";
import { clip, offlineClient, source } from "../../state/records.testkit";
import { sourcesActions } from "../../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { sourcesWorkflow, type ImportFileDescriptor } from "../../state/workflowActions";
import { clipIdsOfSource, deleteConfirmationParagraphs, deleteSource } from "./deleteSource";
import { progressPercent } from "../../jobs/jobModel";
import { selectJobsOf, selectRunningJob } from "../../jobs/jobsSlice";
import { cancelImport, IMPORT_OWNER } from "./importWorkflows";
import { locateSource } from "./locateSource";

let root: string;
let userData: string;
let app: AppStoreHandle;
let media: TestHost;
let dialogAnswer: () => Promise<OpenMediaFileResult>;
let talk: string;
let voice: string;
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  media = await createTestHost();
  talk = await makeMedia({ output: path.join(media.root, "talk one.mp4"), seconds: 3 });
  voice = await makeMedia({ output: path.join(media.root, "voice.m4a"), seconds: 2, video: false });
});
afterAll(() => media?.cleanup());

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

const realFs = () => operationClient(fsOperations({ userDataDir: userData, log: silentLog, openExternal: async () => undefined })).fs;

/** The host's real file and media operations and a dialog answering `dialogAnswer`; `fs` replaces the former. */
function desktop(fs?: GroupDouble): HostService {
  return createHostDouble({
    fs: fs ?? realFs(),
    ffmpeg: media.handlers.ffmpeg,
    dialog: { openMediaFile: () => dialogAnswer() },
  }).service;
}

function start(host: HostService = desktop()) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host });
  return app.store;
}

async function notMedia(name: string): Promise<string> {
  const file = path.join(root, name);
  await writeFile(file, "this is not a video");
  return file;
}

const videos = () => readdir(path.join(userData, "videos")).catch(() => []);

function described(file: string, type = "video/mp4"): ImportFileDescriptor {
  return { name: path.basename(file), type, size: statSync(file).size, path: file };
}

async function importAndWait(store: AppStoreHandle["store"], ...files: ImportFileDescriptor[]) {
  const progress: number[] = [];
  const unsubscribe = store.subscribe(() => {
    // The copy's percent as the running import job shows it.
    const job = selectRunningJob(store.getState(), IMPORT_OWNER, "importCopy");
    const value = job && progressPercent(job.progress);
    if (value !== undefined && progress.at(-1) !== value) progress.push(value);
  });
  for (const file of files) store.dispatch(sourcesWorkflow.uploadFile({ file }));
  await vi.waitFor(() => expect(store.getState().sources.isLoading).toBe(false), { timeout: 20_000 });
  unsubscribe();
  return progress;
}

describe("import", () => {
  it("probes and copies a file into videos, recording its duration; the copy's percent ends at 100", async () => {
    const store = start();
    const progress = await importAndWait(store, { ...described(talk), size: 1 });
    const [made] = Object.values(store.getState().sources.sources);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(made).toMatchObject({ fileName: "talk one.mp4", fileSize: statSync(talk).size, mimeType: "video/mp4", kind: "video", storageType: "file" });
    expect(made!.duration).toBeCloseTo(3, 1);
    expect(made!.id).toMatch(/^source-\d+$/);
    expect(made!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(path.dirname(made!.filePath)).toBe(path.join(userData, "videos"));
    expect(await videos()).toEqual([path.basename(made!.filePath)]);
    expect(store.getState().sources).toMatchObject({ currentSourceId: null, importing: null, error: null });
    expect(selectJobsOf(store.getState(), IMPORT_OWNER)).toEqual([expect.objectContaining({ kind: "importCopy", title: "talk one.mp4", outcome: { status: "done" } })]);
  });

  it("imports every file given, in order, names each one refused, and selects a file imported again", async () => {
    const store = start();
    const fake = await notMedia("fake.mp4");
    await importAndWait(store, described(talk));
    const first = Object.values(store.getState().sources.sources)[0]!;
    await importAndWait(store, described(fake), described(voice, "audio/mp4"), described(talk));
    const sources = Object.values(store.getState().sources.sources);
    expect(sources.map((source) => source.fileName)).toEqual(["talk one.mp4", "voice.m4a"]);
    expect(sources[1]).toMatchObject({ kind: "audio", duration: expect.closeTo(2, 0) });
    expect(store.getState().sources.currentSourceId).toBe(first.id);
    expect(store.getState().sources.error).toBe('"fake.mp4" could not be read as video or audio, so it was not imported.');
    expect(await videos()).toHaveLength(2);
  });

  it("takes a file cut short at the length it can play, with a warning", async () => {
    const warned = vi.spyOn(toastNotifier, "info").mockImplementation(() => undefined);
    const whole = await makeMedia({ output: path.join(root, "whole.mp4"), seconds: 12 });
    const cut = await makeCutShortMp4(whole, path.join(root, "broken off.mp4"), 0.5);
    const store = start();
    await importAndWait(store, described(cut));
    const [made] = Object.values(store.getState().sources.sources);
    expect(made!.duration).toBeGreaterThan(3);
    expect(made!.duration).toBeLessThan(9);
    expect(warned).toHaveBeenCalledWith("Imported with a warning", expect.stringMatching(/^"broken off\.mp4" ends early: only 00:0\d of its 00:12 can be played/));
  });

  it("a cancel mid-copy stops the batch, leaving no copy, no source and no error", async () => {
    // The probe reads a real video; the copy reads a FIFO the test holds open.
    const fifo = path.join(root, "held.mp4");
    execFileSync("mkfifo", [fifo]);
    const fs = realFs();
    const store = start(desktop({ ...fs, copyVideoFile: () => fs.copyVideoFile(fifo) }));
    store.dispatch(sourcesWorkflow.uploadFile({ file: described(talk) }));
    store.dispatch(sourcesWorkflow.uploadFile({ file: described(voice, "audio/mp4") }));
    const writer = await open(fifo, "w");
    await writer.write(Buffer.alloc(4096, 1));
    await vi.waitFor(async () => expect((await videos()).some((name) => name.endsWith(".partial"))).toBe(true));
    expect(store.getState().sources.importing).toMatchObject({ fileName: "talk one.mp4", waiting: 1 });
    store.dispatch(cancelImport());
    await vi.waitFor(() => expect(store.getState().sources.isLoading).toBe(false));
    await writer.close().catch(() => undefined);
    expect(await videos()).toEqual([]);
    expect(store.getState().sources).toMatchObject({ sources: {}, error: null, importing: null });
    // The running file's job ends cancelled; the waiting file never started one.
    expect(selectJobsOf(store.getState(), IMPORT_OWNER).map((job) => [job.title, job.outcome.status])).toEqual([["talk one.mp4", "cancelled"]]);
  });

  it("asks the native dialog when the file has no path, taking its name and size", async () => {
    const store = start();
    dialogAnswer = async () => ({ success: true, filePath: voice, fileName: "voice.m4a", fileSize: 99 });
    await importAndWait(store, { name: "blob", type: "audio/mp4", size: 5 });
    const [made] = Object.values(store.getState().sources.sources);
    expect(made).toMatchObject({ fileName: "voice.m4a", kind: "audio", mimeType: "audio/mp4" });
  });

  it.each<[string, () => Promise<OpenMediaFileResult>, string | null]>([
    ["a cancelled dialog ends quietly", async () => ({ success: false, canceled: true }), null],
    ["a failed dialog", async () => ({ success: false, error: "no window" }), "Failed to select file"],
  ])("%s", async (_name, answer, expected) => {
    const store = start();
    dialogAnswer = answer;
    await importAndWait(store, { name: "x.mp4", type: "video/mp4", size: 5 });
    expect(store.getState().sources).toMatchObject({ error: expected, sources: {} });
    expect(selectRunningJob(store.getState(), IMPORT_OWNER, "importCopy")).toBeUndefined();
  });

  it("refuses a missing file by name, and a later good import clears the message", async () => {
    const store = start();
    await importAndWait(store, { name: "gone.mp4", type: "video/mp4", size: 5, path: path.join(root, "gone.mp4") });
    expect(store.getState().sources.error).toBe('"gone.mp4" could not be read as video or audio, so it was not imported.');
    expect(await videos()).toEqual([]);
    await importAndWait(store, described(voice, "audio/mp4"));
    expect(store.getState().sources.error).toBeNull();
    expect(Object.keys(store.getState().sources.sources)).toHaveLength(1);
  });

  it.each<[string, () => HostService, string]>([
    ["a copy without a path", () => desktop({ copyVideoFile: () => ({ success: true }) }), "Failed to copy video file"],
    ["no host", () => ABSENT_HOST, "File-based storage is not available: the import needs the desktop application"],
  ])("fails on %s", async (_name, host, expected) => {
    const store = start(host());
    await importAndWait(store, described(talk));
    expect(store.getState().sources.error).toBe(expected);
  });
});

describe("locating a missing file", () => {
  it("copies the picked file and points the source at the copy; an unreadable pick changes nothing", async () => {
    const errors = vi.spyOn(toastNotifier, "error").mockImplementation(() => undefined);
    const store = start();
    store.dispatch(sourcesActions.addSource(source("s1", { fileName: "talk one.mp4", filePath: path.join(userData, "videos", "1-gone.mp4"), duration: 0 })));
    store.dispatch(sourcesActions.setFileMissing({ id: "s1", missing: true }));
    const fake = await notMedia("fake.mp4");
    dialogAnswer = async () => ({ success: true, filePath: fake, fileName: "fake.mp4", fileSize: 19 });
    await locateSource("s1", store.getState, store.dispatch, app.host);
    expect(errors).toHaveBeenCalledWith("File not used", '"fake.mp4" could not be read as video or audio, so it was not imported.');
    expect(store.getState().sources.missingFiles).toEqual({ s1: true });

    dialogAnswer = async () => ({ success: true, filePath: talk, fileName: "talk one.mp4", fileSize: statSync(talk).size });
    await locateSource("s1", store.getState, store.dispatch, app.host);
    const located = store.getState().sources.sources.s1!;
    expect(await videos()).toEqual([path.basename(located.filePath)]);
    expect(located).toMatchObject({ fileName: "talk one.mp4", fileSize: statSync(talk).size, duration: expect.closeTo(3, 0) });
    expect(store.getState().sources.missingFiles).toEqual({});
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
    const picked = await makeMedia({ output: path.join(root, "talk.mp4"), seconds: 1 });
    await importAndWait(store, described(picked));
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
