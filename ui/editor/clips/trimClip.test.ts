/*
 * Checks what a trim leaves in three places: the clip's record, the undo history and the editor's
 * trim state. The first two groups build the recut clip with `trimmedClip` and either compare its
 * fields with the clip before the cut or feed it to the history reducer; the last drives the
 * editor's reducer alone. Only plain functions and reducers run here, so the tests need no store,
 * host or media file.
 */
import { describe, expect, it } from "vitest";
import { editorActions, editorSlice } from "../editorSlice";
import { historyActions, historySlice } from "../history/historySlice";
import { releasedClips } from "../history/releasedClips";
import { clip } from "../../state/records.testkit";
import { trimmedClip } from "./trimClip";

/**
 * A `duration` above 0 becomes the clip's length as it is; otherwise the range's end minus its
 * start would be used.
 */
const FILE = { filePath: "/frag/new.mp4", fileSize: 42, duration: 2.8 };
const OLD = clip("c1", 3, { title: "Clip_4-0-02-0-06", startTime: 2, endTime: 6, duration: 4, videoFilePath: "/frag/old.mp4", srtPath: "/t/c1.srt" });

describe("a trimmed clip's record", () => {
  // Each row holds the clip before, the fields expected once its start moves from 2 to 3.2, and
  // the dub languages expected to be flagged. A generated title is rebuilt from the new marks:
  // 0-02 turns into 0-03.200 and 0-06 stays.
  it.each([
    ["a generated title follows the marks; no dub, no flag", OLD, { title: "Clip_4-0-03.200-0-06" }, undefined],
    ["a title of the user's own stays", { ...OLD, title: "Intro" }, { title: "Intro" }, undefined],
    ["every dub is out of date", { ...OLD, dubbedVideoPaths: { es: "/d/es.mp4", de: "/d/de.mp4" } }, { title: "Clip_4-0-03.200-0-06" }, ["es", "de"]],
  ])("%s", (_name, before, fields, stale) => {
    const after = trimmedClip(before, { start: 3.2, end: 6 }, FILE, [], "data:image/jpeg;base64,x");
    expect(after).toMatchObject({ ...fields, id: "c1", position: 3, startTime: 3.2, endTime: 6, duration: 2.8, videoFilePath: "/frag/new.mp4", fileSize: 42 });
    expect(after.thumbnailUrl).toBe("data:image/jpeg;base64,x");
    // Without a dub the flag is not set at all, so the first two rows expect `undefined` and not
    // an empty list.
    expect(after.dubsOutOfDate).toEqual(stale);
  });

  it("takes the shifted subtitles into the clip's text and its translations", () => {
    const own = "1\n00:00:00,000 --> 00:00:00,800\nsecond\n";
    const spanish = "1\n00:00:00,000 --> 00:00:00,800\nsegundo\n";
    // The texts go in already shifted: `trimmedClip` only files them by key, `original` into the
    // clip's own fields and `es` over the old translation.
    const after = trimmedClip({ ...OLD, translations: { es: { text: "old", segments: [], srtContent: "" } } }, { start: 3.2, end: 6 }, FILE, [
      { key: "original", text: own },
      { key: "es", text: spanish },
    ], undefined);
    expect(after).toMatchObject({ srtContent: own, transcriptionText: "second", translations: { es: { text: "segundo", srtContent: spanish } } });
    expect(after.thumbnailUrl).toBe(OLD.thumbnailUrl);
  });
});

describe("the history after a trim", () => {
  it("brings the clip back with its new file, so the replaced file is named by no entry", () => {
    let history = historySlice.reducer(undefined, historyActions.addHistoryAction({ type: "addFragment", data: { fragment: OLD, range: { start: 2, end: 6 } }, description: "add" }));
    // This later entry sits on top of the add, which is why it takes two undos below to reach the
    // add itself.
    history = historySlice.reducer(history, historyActions.addHistoryAction({ type: "setFragmentStart", data: { fragmentStart: 1, previous: null, sourceId: "s1" }, description: "mark" }));
    const next = trimmedClip(OLD, { start: 3.2, end: 6 }, FILE, [], undefined);
    history = historySlice.reducer(history, historyActions.clipRecut(next));
    const entry = history.actions[0]!;
    // The type check narrows the entry for the compiler, and an entry of another type yields false
    // and fails the test.
    expect(entry.type === "addFragment" && entry.data.fragment.videoFilePath).toBe("/frag/new.mp4");
    // The add undone and the entry pushed out by a new edit: the clip's files to release are the new ones.
    const undone = historySlice.reducer(historySlice.reducer(history, historyActions.undo()), historyActions.undo());
    const pushedOut = historySlice.reducer(undone, historyActions.addHistoryAction({ type: "setFragmentEnd", data: { fragmentEnd: 9, previous: null, sourceId: "s1" }, description: "mark" }));
    expect(releasedClips(undone, pushedOut, () => false).map((fragment) => fragment.videoFilePath)).toEqual(["/frag/new.mp4"]);
  });
});

describe("the trim state", () => {
  it.each([
    ["another source ends it", "s2", null],
    ["its own source keeps it", "s1", { clipId: "c1", sourceId: "s1" }],
  ])("%s", (_name, next, expected) => {
    // Makes s1 the range's source first, so the second row switches to the source already set; the
    // trim is checked before the reducer returns early for that case.
    let state = editorSlice.reducer(undefined, editorActions.switchRangeSource("s1"));
    state = editorSlice.reducer(state, editorActions.startClipTrim({ clipId: "c1", sourceId: "s1" }));
    state = editorSlice.reducer(state, editorActions.switchRangeSource(next));
    expect(state.trimmedClip).toEqual(expected);
  });
});
