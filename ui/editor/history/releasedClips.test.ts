import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clipFiles, projectFiles } from "../../project/clipFiles";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { createHostDouble, MemoryStorage } from "../../platform/hostDouble.testkit";
import { clip, offlineClient, source } from "../../state/records.testkit";
import { sourcesActions } from "../../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { clipEdited, historyActions } from "./historySlice";

const DATA = "/home/u/.config/Korvane Studio";
const fileOf = (id: string) => `${DATA}/fragments/1700-${id}.mp4`;

describe("a clip's files", () => {
  it("are its file, its subtitles, translations and dubs, and its multi-language file, only in fragments/", () => {
    const files = clipFiles({
      videoFilePath: fileOf("a"),
      srtPath: `${DATA}/fragments/1700-a.srt`,
      dubbedVideoPaths: { es: `${DATA}/fragments/1700-a_es.mp4`, de: "/elsewhere/a_de.mp4" },
    });
    // Asks only that these paths are among the results, in whatever order; the dub stored outside
    // fragments/ is ruled out separately.
    expect(files).toEqual(
      expect.arrayContaining([fileOf("a"), `${DATA}/fragments/1700-a_languages.mp4`, `${DATA}/fragments/1700-a.srt`, `${DATA}/fragments/1700-a.de.srt`, `${DATA}/fragments/1700-a_es.mp4`, `${DATA}/fragments/1700-a.mp3`]),
    );
    expect(files).not.toContain("/elsewhere/a_de.mp4");
    // A clip that still points to a source video owns no files, so deleting the clip cannot take
    // the source's video along.
    expect(clipFiles({ videoFilePath: `${DATA}/videos/source.mp4` })).toEqual([]);
  });

  it("of a saved project are its sources' copies and its clips' files", () => {
    const files = projectFiles({
      sources: { s: source("s", { filePath: `${DATA}/videos/1-talk.mp4`, storageType: "file" }), b: source("b", { filePath: "blob:x", storageType: undefined }) },
      fragments: { a: clip("a", 0, { videoFilePath: fileOf("a") }) },
    });
    // The blob source adds no path. The clip, having no subtitles or dubs, adds its own file and
    // the multi-language one.
    expect(files).toEqual([`${DATA}/videos/1-talk.mp4`, fileOf("a"), `${DATA}/fragments/1700-a_languages.mp4`]);
  });
});

describe("a deleted clip's files", () => {
  let app: AppStoreHandle;
  let deleted: string[];
  beforeEach(() => {
    deleted = [];
    const host = createHostDouble({
      fs: {
        deleteVideoFile: (path: string) => {
          deleted.push(path);
          return { success: true };
        },
      },
    });
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host: host.service });
    app.store.dispatch(sourcesActions.addSource(source("s1")));
  });
  afterEach(() => app.dispose());

  const addClip = (id: string) => {
    const fragment = clip(id, 0, { sourceId: "s1", videoFilePath: fileOf(id) });
    app.store.dispatch(fragmentsActions.addFragment(fragment));
    app.store.dispatch(clipEdited({ type: "addFragment", data: { fragment, range: { start: null, end: null } } }));
    return fragment;
  };
  const deleteClip = (id: string) => {
    // Read before the removal, since the entry must carry the whole clip and the state no longer
    // has it afterwards.
    const fragment = app.store.getState().fragments.fragments[id]!;
    app.store.dispatch(fragmentsActions.removeFragment(id));
    app.store.dispatch(clipEdited({ type: "removeFragment", data: { fragment } }));
  };
  // Records an entry without touching any clip, which is enough to fill the history or cut off a
  // redo.
  const rename = (id: string, n: number) =>
    app.store.dispatch(clipEdited({ type: "updateFragment", data: { id, sourceId: "s1", before: { title: "x", notes: "" }, after: { title: `x${n}`, notes: "" } } }));

  it("stay while undo can bring the clip back, and go when the 50-entry history drops the deletion", () => {
    addClip("a");
    deleteClip("a");
    // Creation, deletion and 48 renames make exactly 50 entries, so nothing has been dropped yet.
    for (let n = 0; n < 48; n += 1) rename("b", n);
    expect(deleted).toEqual([]);
    // The 51st entry pushes out the creation; the deletion is still there to undo.
    rename("b", 48);
    expect(deleted).toEqual([]);
    // The 52nd entry drops the deletion, the last one from which undo could restore the clip.
    rename("b", 49);
    expect(deleted).toEqual(clipFiles({ videoFilePath: fileOf("a") }));
  });

  it("go when an undone creation’s redo is cut off by a new edit, and never for a clip still there", () => {
    addClip("kept");
    addClip("a");
    // Undo moves the index but keeps the entries, so the file check does not run and the files
    // stay for a redo.
    app.store.dispatch(historyActions.undo());
    expect(app.store.getState().fragments.fragments.a).toBeUndefined();
    rename("kept", 1);
    expect(deleted).toEqual(clipFiles({ videoFilePath: fileOf("a") }));
    // Closing the history (a project closed) keeps every clip that is still in the project.
    deleted.length = 0;
    // This empties the entry list and so starts the file check, but "kept" is still among the
    // project's clips and its files are passed over.
    app.store.dispatch(historyActions.clearHistory());
    expect(deleted).toEqual([]);
  });
});
