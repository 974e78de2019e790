/*
 * Drives the cue editor and the SRT text box together over one real panel reducer, with the
 * browser's part played by jsdom. Edits made through rows, toolbar, keys or the text box go into
 * the reducer's buffer, and both views are drawn again from it, so most checks read the resulting
 * SRT text or the row count. The cases cover keyboard handling, shared undo, time entry, reading
 * warnings, the toolbar's edits and the menu's Undo. Each test renders afresh, and the steps
 * inside one build on each other, so their order matters.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerPageHistory, runPageHistory } from "../../shell/pageHistory";
import { bufferEdit, INITIAL_PANEL_STATE, panelReducer } from "../panelState";
import { SrtEditor } from "../SrtEditor";
import { CueEditor } from "./CueEditor";

/**
 * The times are picked for the checks below: cue 1 has 11 characters in 2 s (5.5 per second), cue
 * 2 lasts 0.5 s, and there are gaps between the cues. The undo test compares the box with this
 * exact text, final newline included.
 */
const OWN = "1\n00:00:01,000 --> 00:00:03,000\nHello there\n\n2\n00:00:04,000 --> 00:00:04,500\nQuick\n\n3\n00:00:06,000 --> 00:00:08,000\nThe end\n";

afterEach(cleanup);
// jsdom lays nothing out and has no element scrolling; the list's reveal of a row calls it.
Element.prototype.scrollTo ??= () => undefined;

/** The panel's own state and history around the two views, as the subtitle panel mounts them. */
function Panel() {
  // The inner reducer call builds the starting state with the text already loaded. React uses it
  // on the first render and ignores it afterwards.
  const [state, dispatch] = useReducer(panelReducer, panelReducer(INITIAL_PANEL_STATE, { type: "loaded", contents: { original: OWN }, available: ["original"] }));
  return (
    <CueEditor
      text={state.buffer}
      onEdit={(text, group) => dispatch(bufferEdit(text, group))}
      onUndo={() => dispatch({ type: "undo" })}
      onRedo={() => dispatch({ type: "redo" })}
      mediaPath={null}
      duration={10}
      textView={<SrtEditor value={state.buffer} onChange={(text) => dispatch(bufferEdit(text, "text"))} />}
    />
  );
}

const box = () => screen.getByLabelText("SRT content") as HTMLTextAreaElement;
const rows = () => screen.getAllByRole("listitem");
/**
 * Reads the selection from aria-current, and gives undefined when no row is marked.
 */
const selected = () => rows().find((row) => row.getAttribute("aria-current") === "true")?.getAttribute("aria-label");
const key = (target: Element, init: KeyboardEventInit) => fireEvent.keyDown(target, init);

describe("cue editor beside the text box", () => {
  it("moves with the arrows, deletes with Delete, and one undo history covers both views", () => {
    render(<Panel />);
    const list = screen.getByRole("list", { name: "Cues" });
    expect(rows()).toHaveLength(3);
    expect(selected()).toBe("Cue 1");
    key(list, { key: "ArrowDown" });
    expect(selected()).toBe("Cue 2");
    key(list, { key: "ArrowUp" });
    // One press more than needed: from cue 1 the selection stays where it is and doesn't wrap to
    // the end.
    key(list, { key: "ArrowUp" });
    expect(selected()).toBe("Cue 1");
    key(list, { key: "ArrowDown" });
    key(list, { key: "Delete" });
    expect(rows()).toHaveLength(2);
    expect(box().value).not.toContain("Quick");
    expect(screen.getByRole("status").textContent).toBe("Cue 2 deleted. Ctrl+Z brings it back.");

    // Typed into the text box, then undone from it: the text box's typing first, then the delete.
    fireEvent.change(box(), { target: { value: box().value.replace("The end", "The very end") } });
    // "The end" was cue 3 and is now cue 2, because rows are numbered by position after the
    // delete.
    expect((screen.getByLabelText("Text of cue 2") as HTMLTextAreaElement).value).toBe("The very end");
    key(box(), { key: "z", ctrlKey: true });
    expect((screen.getByLabelText("Text of cue 2") as HTMLTextAreaElement).value).toBe("The end");
    key(list, { key: "z", ctrlKey: true });
    expect(rows()).toHaveLength(3);
    expect(box().value).toBe(OWN);
    // With Shift held the key arrives as a capital "Z", which the editor must treat like "z".
    key(list, { key: "Z", ctrlKey: true, shiftKey: true });
    expect(rows()).toHaveLength(2);
    // The first redo brought back the delete, so this one brings back the typing.
    key(list, { key: "y", ctrlKey: true });
    expect(box().value).toContain("The very end");
  });

  it("leaves keys typed into a cue's fields to them, and takes a typed time on Enter", () => {
    render(<Panel />);
    const text = screen.getByLabelText("Text of cue 1");
    // The event bubbles up to the editor's own key handler, which must see that it came from a
    // text field and leave the cue alone.
    key(text, { key: "Delete" });
    key(text, { key: "ArrowDown" });
    expect(rows()).toHaveLength(3);
    expect(selected()).toBe("Cue 1");
    const end = screen.getByLabelText("End of cue 1") as HTMLInputElement;
    fireEvent.change(end, { target: { value: "3.6" } });
    key(end, { key: "Enter" });
    expect(box().value).toContain("00:00:01,000 --> 00:00:03,600");
    // Past the next cue's start the end stops at it.
    fireEvent.change(end, { target: { value: "00:00:05,000" } });
    // Leaving the field commits the typed time just as Enter does.
    fireEvent.blur(end);
    expect(box().value).toContain("00:00:01,000 --> 00:00:04,000");
  });

  it("shows reading warnings on the cue and follows the setting", () => {
    render(<Panel />);
    const warnings = () => screen.getAllByTestId("cue-warnings").map((line) => line.textContent);
    // Cue 2 runs from 4.0 to 4.5 s, hence 0.50 s. Cue 1's 5.5 characters per second pass under the
    // starting limit.
    expect(warnings()).toEqual(["No warnings", "0.50 s (under 0.7 s)", "No warnings"]);
    fireEvent.change(screen.getByLabelText("Max characters per second"), { target: { value: "5" } });
    expect(warnings()[0]).toBe("5.5 chars/s (over 5)");
  });

  it("splits, merges, inserts and shifts through the rows and the toolbar", () => {
    render(<Panel />);
    // The playhead at 0 lies outside cue 1, so the cut falls at its middle: (1 + 3) / 2 = 2 s.
    fireEvent.click(screen.getByLabelText("Split cue 1"));
    expect(rows()).toHaveLength(4);
    expect(box().value).toContain("00:00:01,000 --> 00:00:02,000\nHello\n");
    fireEvent.click(screen.getByLabelText("Merge cue 1 with the next"));
    expect(box().value).toContain("00:00:01,000 --> 00:00:03,000\nHello there\n");
    // The playhead is at 0: the new cue goes before the first, up to its start.
    fireEvent.click(screen.getByRole("button", { name: "Insert cue" }));
    expect(box().value.startsWith("1\n00:00:00,000 --> 00:00:01,000\n\n2\n")).toBe(true);
    fireEvent.change(screen.getByLabelText("Shift all by"), { target: { value: "-0.25" } });
    fireEvent.click(screen.getByRole("button", { name: "Shift" }));
    // The first cue already starts at 0, so nothing moves back.
    expect(box().value.startsWith("1\n00:00:00,000 --> 00:00:01,000\n")).toBe(true);
    fireEvent.change(screen.getByLabelText("Shift all by"), { target: { value: "+1.5" } });
    fireEvent.click(screen.getByRole("button", { name: "Shift" }));
    // Cue 3 ran from 6 to 8 s, and 1.5 s more gives 7.5 to 9.5 s.
    expect(box().value).toContain("00:00:07,500 --> 00:00:09,500\nThe end");
  });

  it("takes the menu's Undo while open and hands it back to the editor's history when closed", () => {
    // Plays the clip editor's history. It is registered before the panel mounts, so the panel's
    // later registration has to win.
    const editor = { undo: vi.fn(), redo: vi.fn() };
    const unregister = registerPageHistory(editor);
    const { unmount } = render(<Panel />);
    fireEvent.click(screen.getByLabelText("Delete cue 3"));
    expect(rows()).toHaveLength(2);
    // The undo changes React state outside a fired event, so `act` is needed for the rows to be
    // redrawn before they are counted.
    act(() => void expect(runPageHistory("undo")).toBe(true));
    expect(rows()).toHaveLength(3);
    expect(editor.undo).not.toHaveBeenCalled();
    unmount();
    expect(runPageHistory("undo")).toBe(true);
    expect(editor.undo).toHaveBeenCalledTimes(1);
    // Takes the mock out again so that it doesn't answer for tests that run later.
    unregister();
  });
});
