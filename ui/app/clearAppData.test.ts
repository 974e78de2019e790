// "Clear All Data" against the host's real file services over a temporary user data folder shared by
// two accounts.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { operationClient } from "../../host/api/operations.testkit";
import { fsOperations } from "../../host/files/fileServices";
import { editorActions } from "../editor/editorSlice";
import { fragmentsActions } from "../project/fragmentsSlice";
import { createHostDouble, type HostDouble } from "../platform/hostDouble.testkit";
import { projectActions } from "../project/projectSlice";
import { clip, offlineClient, project, source } from "../state/records.testkit";
import { sourcesActions } from "../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "./store";

/**
 * The folder and the host are made anew for each test. The store is made inside the tests, once
 * their files and records are in place, hence the undefined.
 */
let root: string;
let userData: string;
let host: HostDouble;
let app: AppStoreHandle | undefined;
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "clear-data-test-"));
  userData = path.join(root, "userData");
  // writeFile does not create parent folders, so the three media folders must exist before a test
  // writes into them.
  for (const folder of ["videos", "recordings", "fragments"]) await mkdir(path.join(userData, folder), { recursive: true });
  // Only the file services are real, and they work inside the temporary folder. Saved records stay
  // in the double's memory, where tests can set and list them.
  host = createHostDouble({ fs: operationClient(fsOperations({ userDataDir: userData, log: silentLog, openExternal: async () => undefined })).fs });
});
// The store is disposed before its folder is removed. Real timers come back here because the first
// test installs fake ones.
afterEach(async () => {
  app?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Returns the absolute path, which the records then carry as their filePath.
 */
async function media(relative: string): Promise<string> {
  const file = path.join(userData, relative);
  await writeFile(file, "x");
  return file;
}

/**
 * Builds a record in the saved shape: entries keyed by id, with the clip order in its own list.
 * One clip "c1" gives orderedIds ["c1"].
 */
const projectRecord = (sources: ReturnType<typeof source>[], fragments: ReturnType<typeof clip>[] = []) => ({
  sources: Object.fromEntries(sources.map((s) => [s.id, s])),
  currentSourceId: null,
  fragments: Object.fromEntries(fragments.map((f) => [f.id, f])),
  orderedIds: fragments.map((f) => f.id),
});

describe("clear all data", () => {
  it("deletes the media of the account's projects only, forgets their saved state and empties the library", async () => {
    vi.useFakeTimers();
    // Account A: the open project (one source saved, one added since) and another project with a clip.
    const saved = await media("videos/1-a talk.mp4");
    // No saved record names this file. It can only be found through the open project's live state,
    // as source s2.
    const unsaved = await media("videos/2-a new.mp4");
    const otherSource = await media("recordings/Recording-a.webm");
    const cut = await media("fragments/3-a clip.mp4");
    // Account B, on the same computer.
    const theirs = await media("videos/4-b talk.mp4");
    const theirRecording = await media("recordings/Recording-b.webm");
    host.stored.set("korvane_app_state", { editor: { zoom: 2 } });
    host.stored.set("korvane_project_p1", projectRecord([source("s1", { filePath: saved })]));
    host.stored.set("korvane_project_other", projectRecord([source("s9", { filePath: otherSource })], [clip("c1", 0, { sourceId: "s9", videoFilePath: cut })]));
    // This record is neither the open project's nor in the project list below, so its two files
    // must survive.
    host.stored.set("korvane_project_b", projectRecord([source("b1", { filePath: theirs }), source("b2", { filePath: theirRecording })]));
    const client = offlineClient();
    // The list holds only "other"; p1 is cleared because it is the open project. The public_id is
    // what forms the key korvane_project_other.
    vi.spyOn(client, "listProjects").mockResolvedValue([{ id: 2, public_id: "other", title: "Other", description: null, fragments_count: 1, updated_at: "" }]);
    app = createAppStore({ client, host: host.service });
    app.store.dispatch(projectActions.setProject(project("p1")));
    app.store.dispatch(sourcesActions.addSource(source("s1", { filePath: saved })));
    app.store.dispatch(sourcesActions.addSource(source("s2", { filePath: unsaved })));
    app.store.dispatch(fragmentsActions.addFragment(clip("c0", 0, { sourceId: "s2" })));
    app.store.dispatch(editorActions.setZoom(6));

    await app.clearLocalData();
    // Runs past the save delay: a save landing after the clearing would bring a removed key back.
    await vi.advanceTimersByTimeAsync(1000);
    expect([...host.stored.keys()]).toEqual(["korvane_project_b"]);
    expect(await readdir(path.join(userData, "videos"))).toEqual([path.basename(theirs)]);
    expect(await readdir(path.join(userData, "recordings"))).toEqual([path.basename(theirRecording)]);
    expect(await readdir(path.join(userData, "fragments"))).toEqual([]);
    expect(app.store.getState().sources.sources).toEqual({});
    expect(app.store.getState().fragments.orderedIds).toEqual([]);
    expect(app.store.getState().editor.zoom).toBe(1);
  });

  it("without the project list clears the open project only", async () => {
    // The failed listing is logged on purpose, so the console is muted.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const mine = await media("videos/1-mine.mp4");
    const kept = await media("videos/2-unknown.mp4");
    host.stored.set("korvane_project_p1", projectRecord([source("s1", { filePath: mine })]));
    host.stored.set("korvane_project_unlisted", projectRecord([source("s2", { filePath: kept })]));
    const client = offlineClient();
    // clearSavedData catches this rejection and goes on with an empty list, which leaves p1 as the
    // only project to clear.
    vi.spyOn(client, "listProjects").mockRejectedValue(new Error("offline"));
    app = createAppStore({ client, host: host.service });
    // No source is added to the store here, so the file is found through p1's saved record alone.
    app.store.dispatch(projectActions.setProject(project("p1")));
    await app.clearLocalData();
    // Nothing ties the unlisted record to this account, so both it and its file stay.
    expect([...host.stored.keys()]).toEqual(["korvane_project_unlisted"]);
    expect(await readdir(path.join(userData, "videos"))).toEqual([path.basename(kept)]);
  });
});
