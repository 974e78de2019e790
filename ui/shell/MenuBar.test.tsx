import { act, cleanup, render, screen } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, describe, expect, it } from "vitest";
import { DEVTOOLS_NOTE, runMenuRole } from "./MenuBar";
import { registerPageHistory } from "./pageHistory";

afterEach(cleanup);

describe("menu roles run in the page", () => {
  it("Toggle Developer Tools says why nothing opens, since Chromium opens them only at launch", async () => {
    render(<Toaster />);
    act(() => runMenuRole("toggleDevTools"));
    expect(await screen.findByText(DEVTOOLS_NOTE)).toBeTruthy();
  });

  it("Undo and Redo act on the screen's history, except while a text field is being edited", () => {
    const heard: string[] = [];
    // jsdom has no editing commands; the browser's own undo is recorded instead.
    document.execCommand = (command: string) => Boolean(heard.push(`browser ${command}`));
    const release = registerPageHistory({ undo: () => heard.push("undo"), redo: () => heard.push("redo") });
    render(<input aria-label="Title" />);
    runMenuRole("undo");
    runMenuRole("redo");
    screen.getByLabelText("Title").focus();
    runMenuRole("undo");
    release();
    (document.activeElement as HTMLElement).blur();
    runMenuRole("redo");
    expect(heard).toEqual(["undo", "redo", "browser undo", "browser redo"]);
  });
});
