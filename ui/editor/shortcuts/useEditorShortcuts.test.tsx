import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import { editorActions } from "../editorSlice";
import { createHostDouble, MemoryStorage } from "../../platform/hostDouble.testkit";
import { ABSENT_HOST, HostServiceContext, type HostService } from "../../platform/hostService";
import { offlineClient, source } from "../../state/records.testkit";
import { selectOrderedFragments } from "../selectors";
import { sourcesActions } from "../../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { HotkeysHelp } from "./HotkeysHelp";
import { useEditorShortcuts, type ShortcutTargets } from "./useEditorShortcuts";

let app: AppStoreHandle;

afterEach(() => {
  cleanup();
  app?.dispose();
});

function Editor({ targets }: { targets: ShortcutTargets }) {
  useEditorShortcuts(targets);
  return (
    <div>
      <input aria-label="Title" />
      <select aria-label="Speed">
        <option>1x</option>
      </select>
      <div role="dialog" aria-label="Edit Fragment">
        <button type="button">Save</button>
      </div>
      <HotkeysHelp isShown={targets.isShown} />
    </div>
  );
}

function mount(mediaTime = 12, shown = true, host: HostService = ABSENT_HOST) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  app.store.dispatch(sourcesActions.addSource(source("s1")));
  app.store.dispatch(sourcesActions.setCurrentSource("s1"));
  app.store.dispatch(editorActions.setDuration(60));
  const targets = {
    seek: vi.fn((time: number) => app.store.dispatch(editorActions.setCurrentTime(time))),
    removeSlice: vi.fn(),
    setSpeed: vi.fn(),
    mediaTime: () => mediaTime,
    isShown: () => shown,
  };
  render(
    <HostServiceContext value={host}>
      <Provider store={app.store}>
        <Editor targets={targets} />
      </Provider>
    </HostServiceContext>,
  );
  return targets;
}

const editor = () => app.store.getState().editor;
const key = (target: Element | Document, code: string, key: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(target, { code, key, bubbles: true, cancelable: true, ...init });

describe("editor shortcuts", () => {
  it("do nothing while another mode is on screen", () => {
    mount(12, false);
    key(document.body, "Space", " ");
    key(document.body, "BracketLeft", "[");
    key(document.body, "Slash", "?", { shiftKey: true });
    expect(editor().isPlaying).toBe(false);
    expect(editor().fragmentRange.start).toBeNull();
    expect(screen.queryByText("Keyboard Shortcuts")).toBeNull();
  });

  it("marks the range at the media's position by physical key, whatever the layout types", () => {
    mount(12.5);
    expect(key(document.body, "BracketLeft", "х")).toBe(false); // default prevented
    app.store.dispatch(editorActions.setCurrentTime(40));
    key(document.body, "BracketRight", "ъ");
    expect(editor().fragmentRange).toEqual({ start: 12.5, end: 12.5 });
    key(document.body, "BracketLeft", "{", { shiftKey: true });
    key(document.body, "KeyC", "c", { ctrlKey: true });
    expect(selectOrderedFragments(app.store.getState())).toHaveLength(0);
  });

  it("leaves letters and Space to text fields and dialogs, but seeks from inside a dialog", () => {
    mount();
    app.store.dispatch(editorActions.setFragmentRange({ start: 2, end: 8 }));
    const input = screen.getByLabelText("Title");
    input.focus();
    expect(key(input, "KeyC", "c")).toBe(true);
    key(input, "Space", " ");
    key(input, "ArrowRight", "ArrowRight");
    const save = screen.getByText("Save");
    save.focus();
    key(save, "KeyC", "c");
    key(save, "Space", " ");
    expect(selectOrderedFragments(app.store.getState())).toHaveLength(0);
    expect(editor().isPlaying).toBe(false);
    expect(editor().currentTime).toBe(0);
    key(save, "ArrowRight", "ArrowRight");
    expect(editor().currentTime).toBe(5);
    key(document.body, "KeyC", "с");
    expect(selectOrderedFragments(app.store.getState())).toHaveLength(1);
  });

  it("keeps arrows away from a focused list box", () => {
    const targets = mount();
    const list = screen.getByLabelText("Speed");
    list.focus();
    key(list, "ArrowRight", "ArrowRight");
    key(list, "Delete", "Delete");
    expect(targets.seek).not.toHaveBeenCalled();
    expect(targets.removeSlice).not.toHaveBeenCalled();
  });

  it("seeks from the editor's own time and clamps at both ends", () => {
    const targets = mount();
    app.store.dispatch(editorActions.setCurrentTime(57));
    key(document.body, "ArrowRight", "ArrowRight");
    expect(targets.seek).toHaveBeenLastCalledWith(60);
    app.store.dispatch(editorActions.setCurrentTime(2));
    key(document.body, "ArrowLeft", "ArrowLeft");
    expect(targets.seek).toHaveBeenLastCalledWith(0);
    key(document.body, "End", "End");
    expect(editor().currentTime).toBe(60);
  });

  it("steps one frame of the source's frame rate with . and , by physical key, pausing first", async () => {
    let answer!: (index: unknown) => void;
    const host = createHostDouble({
      ffmpeg: { getMediaIndex: () => new Promise((resolve) => (answer = resolve)) },
    });
    const targets = mount(20.013, true, host.service);
    app.store.dispatch(editorActions.setCurrentTime(10));
    // Before the host answers, a frame is 1/30 s.
    key(document.body, "Period", "ю");
    expect(targets.seek).toHaveBeenLastCalledWith(10 + 1 / 30);
    await act(async () => answer({ success: true, duration: 60, keyframes: [0, 2], frameRate: 25 }));
    app.store.dispatch(editorActions.setCurrentTime(10));
    key(document.body, "Period", ".");
    expect(targets.seek).toHaveBeenLastCalledWith(10.04);
    key(document.body, "Comma", "б");
    key(document.body, "Comma", ",");
    expect(editor().currentTime).toBeCloseTo(9.96, 9);
    // While playing the step starts from the picture (20.013 s, inside frame 500) and pauses.
    app.store.dispatch(editorActions.play());
    expect(key(document.body, "Period", ".")).toBe(false);
    expect(editor().isPlaying).toBe(false);
    expect(editor().currentTime).toBeCloseTo(20.04, 9);
    key(screen.getByLabelText("Title"), "Period", ".");
    expect(editor().currentTime).toBeCloseTo(20.04, 9);
  });

  it("steps a frame with Shift+arrows too, and [ and ] mark the start of the frame the picture shows", async () => {
    let answer!: (index: unknown) => void;
    const host = createHostDouble({
      ffmpeg: { getMediaIndex: () => new Promise((resolve) => (answer = resolve)) },
    });
    // The media stands 5 µs before frame 915's start, where the window still shows frame 914.
    const targets = mount(30.499995, true, host.service);
    await act(async () => answer({ success: true, duration: 60, keyframes: [0, 2], frameRate: 30 }));
    app.store.dispatch(editorActions.setCurrentTime(30.4));
    key(document.body, "ArrowRight", "ArrowRight", { shiftKey: true });
    expect(targets.seek).toHaveBeenLastCalledWith(913 / 30);
    key(document.body, "ArrowLeft", "ArrowLeft", { shiftKey: true });
    expect(editor().currentTime).toBeCloseTo(912 / 30, 9);
    key(document.body, "BracketLeft", "[");
    expect(editor().fragmentRange.start).toBeCloseTo(914 / 30, 9);
    key(document.body, "BracketRight", "]");
    expect(editor().fragmentRange.end).toBeCloseTo(914 / 30, 9);
  });

  it("B plays the marked range from its start; E without an end plays the whole media", () => {
    const targets = mount();
    act(() => void app.store.dispatch(editorActions.setFragmentRange({ start: 8, end: 20 })));
    key(document.body, "KeyB", "и");
    expect(targets.seek).toHaveBeenLastCalledWith(8);
    expect(editor()).toMatchObject({ isPreviewMode: true, isPlaying: true, previewRange: { start: 8, end: 20 }, previousSourceId: "s1" });
    key(document.body, "Escape", "Escape");
    act(() => void app.store.dispatch(editorActions.setFragmentRange({ start: 8, end: null })));
    key(document.body, "KeyE", "у");
    expect(editor()).toMatchObject({ isPreviewMode: true, isPlaying: true, previewRange: null });
  });

  it("L plays forward at twice the speed each press, and K stops at 1×", () => {
    const targets = mount();
    key(document.body, "KeyL", "д");
    key(document.body, "KeyL", "д");
    key(document.body, "KeyL", "д");
    expect(targets.setSpeed.mock.calls.map(([speed]) => speed)).toEqual([1, 2, 4]);
    expect(editor().isPlaying).toBe(true);
    key(document.body, "KeyK", "л");
    expect(targets.setSpeed).toHaveBeenLastCalledWith(1);
    expect(editor().isPlaying).toBe(false);
  });

  it("enters preview with E and leaves it with Escape, which also closes the help", () => {
    mount();
    key(document.body, "KeyE", "у");
    expect(editor()).toMatchObject({ isPreviewMode: true, previewPosition: "end", previewRange: null });
    key(document.body, "Slash", "?", { shiftKey: true });
    expect(screen.getByRole("dialog", { name: "Keyboard Shortcuts" })).toBeTruthy();
    key(document.activeElement ?? document.body, "Escape", "Escape");
    expect(screen.queryByRole("dialog", { name: "Keyboard Shortcuts" })).toBeNull();
    expect(editor().isPreviewMode).toBe(false);
    expect(screen.getByText("Show Hotkeys (?)")).toBeTruthy();
  });

  it("toggles the help with ? but not while typing", () => {
    mount();
    const input = screen.getByLabelText("Title");
    key(input, "Slash", "?", { shiftKey: true });
    expect(screen.queryByRole("dialog", { name: "Keyboard Shortcuts" })).toBeNull();
    key(document.body, "Digit7", "?", { shiftKey: true });
    const help = screen.getByRole("dialog", { name: "Keyboard Shortcuts" });
    // Inside the help itself ? still closes it.
    key(help, "Digit7", "?", { shiftKey: true });
    expect(screen.queryByRole("dialog", { name: "Keyboard Shortcuts" })).toBeNull();
  });
});
