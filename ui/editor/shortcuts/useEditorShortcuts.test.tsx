import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import { editorActions } from "../editorSlice";
import { MemoryStorage } from "../../state/hostDouble.testkit";
import { offlineClient, source } from "../../state/records.testkit";
import { selectOrderedFragments } from "../../state/selectors";
import { sourcesActions } from "../../state/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../state/store";
import { HotkeysHelp } from "./HotkeysHelp";
import { setPreviewPlayerOpen } from "./previewPlayerFlag";
import { useEditorShortcuts, type ShortcutTargets } from "./useEditorShortcuts";

let app: AppStoreHandle;

afterEach(() => {
  cleanup();
  app?.dispose();
  setPreviewPlayerOpen(false);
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

function mount(mediaTime = 12, shown = true) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  app.store.dispatch(sourcesActions.addSource(source("s1")));
  app.store.dispatch(sourcesActions.setCurrentSource("s1"));
  app.store.dispatch(editorActions.setDuration(60));
  const targets = {
    seek: vi.fn((time: number) => app.store.dispatch(editorActions.setCurrentTime(time))),
    removeSlice: vi.fn(),
    mediaTime: () => mediaTime,
    isShown: () => shown,
  };
  render(
    <Provider store={app.store}>
      <Editor targets={targets} />
    </Provider>,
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

  it("lets the clip preview player take Space", () => {
    mount();
    setPreviewPlayerOpen(true);
    key(document.body, "Space", " ");
    expect(editor().isPlaying).toBe(false);
    setPreviewPlayerOpen(false);
    key(document.body, "Space", " ");
    expect(editor().isPlaying).toBe(true);
  });

  it("enters preview with B and E and leaves it with Escape, which also closes the help", () => {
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
