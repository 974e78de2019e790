/*
 * Feeds actions straight to the reducers and checks the resulting state of the sources, fragments,
 * auth and project slices, together with the selectors that read them. Tests of one slice call its
 * own reducer; those that use selectors or touch several slices go through rootReducer. No store
 * or middleware runs here, so effects that the middleware adds around a source removal, such as
 * removing its clips, don't show up. Passing undefined as the state makes a reducer start from its
 * initial state, and since reducers return new state, fixtures built once per describe block can
 * be reused.
 */
import { describe, expect, it } from "vitest";
import { authActions, authSlice } from "../account/authSlice";
import { fragmentsActions, fragmentsSlice } from "../project/fragmentsSlice";
import { projectActions, projectSlice } from "../project/projectSlice";
import type { Fragment } from "../state/records";
import { clip, project as makeProject, source } from "../state/records.testkit";
import { rootReducer } from "./rootReducer";
import { selectAllSources, selectCurrentSource, selectOrderedFragments, selectSelectedFragment } from "../editor/selectors";
import { sourcesActions, sourcesSlice } from "../project/sourcesSlice";
import { editorActions } from "../editor/editorSlice";
import { initialSlideEditorState } from "../slides/slideModel";

const sources = sourcesSlice.reducer;
const fragments = fragmentsSlice.reducer;

describe("sources slice", () => {
  const three = [source("a"), source("b"), source("c")].reduce(
    (state, entry) => sources(state, sourcesActions.addSource(entry)),
    sources(undefined, { type: "init" }),
  );

  it.each([
    ["the current source", "b", "b", "a"],
    ["a source that is not current", "b", "c", "b"],
  ])("removing %s", (_name, current, removed, expected) => {
    // With a, b and c loaded, removing the current b moves the current id to a, while removing c
    // leaves b current. The current id must therefore change only when its own source goes.
    const state = sources(sources(three, sourcesActions.setCurrentSource(current)), sourcesActions.removeSource(removed));
    expect(state.currentSourceId).toBe(expected);
    expect(Object.keys(state.sources)).not.toContain(removed);
  });

  it("removing the last source leaves none current", () => {
    let state = sources(undefined, sourcesActions.addSource(source("only")));
    state = sources(state, sourcesActions.setCurrentSource("only"));
    state = sources(state, sourcesActions.removeSource("only"));
    // With nothing left to fall back on, the id becomes null rather than keeping the removed
    // "only".
    expect(state.currentSourceId).toBeNull();
  });

  it("setSources keeps a current id that names no record, and currentSource yields none", () => {
    let state = rootReducer(undefined, sourcesActions.setCurrentSource("gone"));
    state = rootReducer(state, sourcesActions.setSources([source("x"), source("y")]));
    // Replacing the list doesn't check the current id, so the raw id can name a source that isn't
    // loaded. Code that needs the record should go through selectCurrentSource, which turns such
    // an id into null.
    expect(state.sources.currentSourceId).toBe("gone");
    expect(selectCurrentSource(state)).toBeNull();
    expect(selectAllSources(state).map((entry) => entry.id)).toEqual(["x", "y"]);
  });
});

describe("fragments slice", () => {
  const add = (state: ReturnType<typeof fragments> | undefined, entry: Fragment) =>
    fragments(state, fragmentsActions.addFragment(entry));

  it("keeps orderedIds sorted by position, equal positions in arrival order", () => {
    // Position 0.5 arrives last yet lands between 0 and 1: positions may be fractions, and the
    // order comes from them, not from arrival.
    let state = add(add(add(undefined, clip("p0", 0)), clip("p1", 1)), clip("half", 0.5));
    expect(state.orderedIds).toEqual(["p0", "half", "p1"]);
    // Both clips sit at 2, so only arrival can order them; a sort placing a newcomer before its
    // equals would fail here.
    state = add(add(undefined, clip("first", 2)), clip("second", 2));
    expect(state.orderedIds).toEqual(["first", "second"]);
  });

  it("re-sorts on update only when the position is given", () => {
    let state = add(add(undefined, clip("a", 0)), clip("b", 1));
    state = fragments(state, fragmentsActions.updateFragment({ id: "a", title: "renamed" }));
    expect(state.orderedIds).toEqual(["a", "b"]);
    // Moving a from 0 to 5 puts it behind b at 1, so the id list has to be rebuilt along with the
    // record.
    state = fragments(state, fragmentsActions.updateFragment({ id: "a", position: 5 }));
    expect(state.orderedIds).toEqual(["b", "a"]);
  });

  it("reorder renumbers positions; setFragments sorts its list", () => {
    let state = add(add(add(undefined, clip("a", 0)), clip("b", 1)), clip("c", 2));
    // The given order becomes the positions c = 0, a = 1, b = 2, replacing the old ones, so a
    // later sort by position gives the same order.
    state = fragments(state, fragmentsActions.reorderFragments(["c", "a", "b"]));
    expect(state.orderedIds).toEqual(["c", "a", "b"]);
    expect(state.fragments.c?.position).toBe(0);
    expect(state.fragments.b?.position).toBe(2);
    // The list replaces the earlier clips as well as being sorted: a, b and c are gone from
    // orderedIds, and x at 1 precedes y at 3.
    state = fragments(state, fragmentsActions.setFragments([clip("y", 3), clip("x", 1)]));
    expect(state.orderedIds).toEqual(["x", "y"]);
  });

  it("voice-over link, unlink after the audio clip is gone, and settings", () => {
    let state = add(add(undefined, clip("video", 0)), clip("audio", 1, { kind: "audio" }));
    // A link is stored on both clips: the video holds the settings, with defaults for offset and
    // ducking, and the audio holds the id of its video. Both sides have to be kept in step.
    state = fragments(state, fragmentsActions.linkVoiceover({ audioFragmentId: "audio", videoFragmentId: "video" }));
    expect(state.fragments.video?.voiceoverLink).toEqual({
      audioFragmentId: "audio",
      startOffsetMs: 0,
      ducking: { enabled: true, amountDb: -12 },
    });
    expect(state.fragments.audio?.boundAsVoiceoverTo).toBe("video");
    state = fragments(state, fragmentsActions.updateVoiceoverSettings({ videoFragmentId: "video", startOffsetMs: 250 }));
    expect(state.fragments.video?.voiceoverLink?.startOffsetMs).toBe(250);
    state = fragments(state, fragmentsActions.removeFragment("audio"));
    // The audio record no longer exists, so unlinking must cope with a missing partner and still
    // leave the video without a link.
    state = fragments(state, fragmentsActions.unlinkVoiceover("video"));
    expect(state.fragments.video?.voiceoverLink).toBeUndefined();
  });

  it("slide attachment and poster", () => {
    let state = add(undefined, clip("a", 0));
    // Only the ids are given; the static mode and the disabled burn-in are defaults filled in by
    // the reducer.
    state = fragments(state, fragmentsActions.attachSlideToFragment({ fragmentId: "a", slideAssetId: "slide-1" }));
    expect(state.fragments.a?.slideAttachment).toEqual({ slideAssetId: "slide-1", mode: "static", burnIn: false });
    state = fragments(state, fragmentsActions.setFragmentPoster({ fragmentId: "a", posterPath: "/p.png", mode: "custom" }));
    expect(state.fragments.a).toMatchObject({ posterPath: "/p.png", posterMode: "custom" });
    state = fragments(state, fragmentsActions.removeSlideFromFragment("a"));
    expect(state.fragments.a?.slideAttachment).toBeUndefined();
  });
});

describe("updates of missing records change nothing", () => {
  // One clip and no open project. The voice-over case names the existing video a but a missing
  // audio clip, so a half-written link on a would show up as a difference.
  const base = rootReducer(undefined, fragmentsActions.addFragment(clip("a", 0)));
  it.each([
    ["fragments/updateFragment", fragmentsActions.updateFragment({ id: "nope", title: "x" })],
    ["sources/updateSource", sourcesActions.updateSource({ id: "nope", updates: { fileName: "x" } })],
    ["sources/setSourcePoster", sourcesActions.setSourcePoster({ sourceId: "nope", posterPath: "/x" })],
    ["fragments/linkVoiceover", fragmentsActions.linkVoiceover({ audioFragmentId: "nope", videoFragmentId: "a" })],
    ["project/updateProject", projectActions.updateProject({ title: "x" })],
  ])("%s", (_type, action) => {
    // toEqual compares contents, not identity, so it doesn't prove that the same state object
    // comes back.
    expect(rootReducer(base, action)).toEqual(base);
  });
});

describe("auth and project slices", () => {
  it("setUser with none clears the error and leaves the user signed out", () => {
    // An error is set first so that its clearing by setUser(null) is visible.
    let state = authSlice.reducer(undefined, authActions.setError("bad"));
    state = authSlice.reducer(state, authActions.setUser(null));
    expect(state).toMatchObject({ isAuthenticated: false, error: null, user: null });
    state = authSlice.reducer(state, authActions.setLoading(true));
    state = authSlice.reducer(state, authActions.setUser({ username: "a@b.c", firstName: "A", lastName: "B" }));
    state = authSlice.reducer(state, authActions.logout());
    // isLoading is still true because neither setUser nor logout resets it; whoever turns it on
    // must also turn it off.
    expect(state).toMatchObject({ isAuthenticated: false, user: null, isLoading: true });
  });

  it("updateProject stamps the time and marks the project dirty", () => {
    const project = makeProject("pub");
    let state = projectSlice.reducer(undefined, projectActions.setProject(project));
    expect(state.isDirty).toBe(false);
    // Opening a project counts as saved: not dirty, with a UTC ISO timestamp including
    // milliseconds.
    expect(state.lastSavedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    state = projectSlice.reducer(state, projectActions.updateProject({ title: "New" }));
    expect(state.isDirty).toBe(true);
    expect(state.currentProject?.title).toBe("New");
    expect(state.currentProject?.updatedAt).not.toBe(project.updatedAt);
  });
});

describe("derived views", () => {
  it("keep their identity while their inputs are unchanged", () => {
    let state = rootReducer(undefined, fragmentsActions.addFragment(clip("b", 1)));
    state = rootReducer(state, fragmentsActions.addFragment(clip("a", 0)));
    const ordered = selectOrderedFragments(state);
    expect(ordered.map((entry) => entry.id)).toEqual(["a", "b"]);
    // Changing the volume leaves the fragments alone, so the selector must return the very same
    // array. A fresh but equal one would look like a change to code comparing by reference.
    const after = rootReducer(state, editorActions.setVolume(0.5));
    expect(selectOrderedFragments(after)).toBe(ordered);
    expect(selectSelectedFragment(rootReducer(after, editorActions.selectFragment("b")))?.id).toBe("b");
    // A selection can briefly outlive its clip, since sourceRemovalMiddleware removes clips before
    // clearing the selection; the selector answers null meanwhile.
    expect(selectSelectedFragment(rootReducer(after, editorActions.selectFragment("missing")))).toBeNull();
  });

  it("the slide document starts as an empty 5-second 1080p landscape slide", () => {
    // No reducer handles "init", so each slice reports its initial state.
    expect(rootReducer(undefined, { type: "init" }).slideEditor).toEqual(initialSlideEditorState);
    expect(initialSlideEditorState).toMatchObject({ canvasWidth: 1920, canvasHeight: 1080, duration: 5, loopEnabled: true });
  });
});
