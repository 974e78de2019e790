import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clip } from "../../state/records.testkit";
import type { Fragment } from "../../state/records";
import { ClipCard } from "./ClipCard";
import type { ClipProgress } from "./clipCardRules";

const heard: string[] = [];
const listen = (event: KeyboardEvent) => heard.push(event.key);
afterEach(() => {
  cleanup();
  window.removeEventListener("keydown", listen);
  heard.length = 0;
});

function mountCard({
  transcribing = false,
  queued = false,
  waiting = false,
  progress,
  fragment = clip("c1", 0, { videoFilePath: "/f/c1.mp4" }),
  cutPercent,
}: { transcribing?: boolean; queued?: boolean; waiting?: boolean; progress?: ClipProgress; fragment?: Fragment; cutPercent?: number } = {}) {
  const actions = {
    onSelect: vi.fn(),
    onPlay: vi.fn(),
    onEdit: vi.fn(),
    onTranscribe: vi.fn(),
    onCancelTranscription: vi.fn(),
    onExport: vi.fn(),
    onDelete: vi.fn(),
    onCutFile: vi.fn(),
    onTrim: vi.fn(),
  };
  render(
    <Tooltip.Provider>
      <ClipCard fragment={fragment} index={0} selected={false} transcribing={transcribing} queued={queued} waiting={waiting} progress={progress} cutPercent={cutPercent} {...actions} />
    </Tooltip.Provider>,
  );
  window.addEventListener("keydown", listen);
  return actions;
}

describe("clip card keys", () => {
  it("Enter presses the card; Space and the editor's keys still reach the window's shortcuts", () => {
    const actions = mountCard();
    const card = screen.getAllByRole("button")[0]!;
    fireEvent.keyDown(card, { key: "Enter", bubbles: true });
    expect(actions.onSelect).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(card, { key: " ", bubbles: true });
    expect(actions.onSelect).toHaveBeenCalledTimes(1);
    const play = screen.getByRole("button", { name: /play/i });
    for (const key of ["Escape", "[", "Enter"]) fireEvent.keyDown(play, { key, bubbles: true });
    expect(heard).toEqual([" ", "Escape", "["]);
  });

  it("Transcribe runs its action without selecting the card; a waiting clip's button is disabled under its report", () => {
    const actions = mountCard();
    fireEvent.click(screen.getByRole("button", { name: "Transcribe fragment" }));
    expect(actions.onTranscribe).toHaveBeenCalledTimes(1);
    expect(actions.onSelect).not.toHaveBeenCalled();
    expect(screen.queryByTestId("clip-progress")).toBeNull();
    cleanup();

    mountCard({ transcribing: true, progress: { step: "Reading audio file...", percent: 30 } });
    expect((screen.getByRole("button", { name: "Transcribing..." }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("clip-progress").textContent).toBe("Reading audio file... (30%)");
    expect(screen.getByTestId("transcription-sign").dataset.state).toBe("busy");
    expect(screen.queryByRole("button", { name: "Transcribe fragment" })).toBeNull();
  });

  it("a clip on its way offers Cancel transcription, which cancels without selecting the card; an idle clip does not", () => {
    const actions = mountCard({ transcribing: true, progress: { step: "Transcribing audio...", percent: 70 } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel transcription" }));
    expect(actions.onCancelTranscription).toHaveBeenCalledTimes(1);
    expect(actions.onSelect).not.toHaveBeenCalled();
    cleanup();
    mountCard();
    expect(screen.queryByRole("button", { name: "Cancel transcription" })).toBeNull();
  });

  it("a clip another panel queued shows as on its way while its button still answers", () => {
    mountCard({ queued: true });
    expect(screen.getByTestId("transcription-sign").dataset.state).toBe("busy");
    expect((screen.getByRole("button", { name: "Transcribe fragment" }) as HTMLButtonElement).disabled).toBe(false);
    cleanup();
    mountCard();
    expect(screen.queryByTestId("transcription-sign")).toBeNull();
  });

  it.each([
    ["waits in the queue", true, 1],
    ["is not waiting", false, 0],
  ])("a clip that %s has %i Cancel buttons, which cancel without selecting it", (_name, waiting, count) => {
    const actions = mountCard({ queued: true, waiting, progress: { step: "Transcribing audio...", percent: 70, estimate: "about 2 min left" } });
    expect(screen.getByTestId("clip-progress").textContent).toBe("Transcribing audio... (70%) · about 2 min left");
    const cancels = screen.queryAllByRole("button", { name: "Cancel" });
    expect(cancels).toHaveLength(count);
    cancels.forEach((button) => fireEvent.click(button));
    expect(actions.onCancelTranscription).toHaveBeenCalledTimes(count);
    expect(actions.onSelect).not.toHaveBeenCalled();
  });

  it("a clip made with C says it has no file yet and offers Cut file, which does not select it; while cut it shows the percent", () => {
    const actions = mountCard({ fragment: clip("c2", 0) });
    expect(screen.getByTestId("clip-file-state").textContent).toBe("· No file yet");
    fireEvent.click(screen.getByRole("button", { name: "Cut file" }));
    expect(actions.onCutFile).toHaveBeenCalledTimes(1);
    expect(actions.onSelect).not.toHaveBeenCalled();
    cleanup();

    mountCard({ fragment: clip("c2", 0), cutPercent: 40 });
    expect(screen.getByTestId("clip-file-state").textContent).toBe("· Cutting file... (40%)");
    expect(screen.queryByRole("button", { name: "Cut file" })).toBeNull();
    cleanup();

    mountCard();
    expect(screen.queryByTestId("clip-file-state")).toBeNull();
    expect(screen.queryByRole("button", { name: "Cut file" })).toBeNull();
    cleanup();

    // A clip without a file whose transcription is on its way: both controls side by side in one row.
    mountCard({ fragment: clip("c2", 0), transcribing: true });
    const cut = screen.getByRole("button", { name: "Cut file" });
    const cancel = screen.getByRole("button", { name: "Cancel transcription" });
    expect(cut.parentElement).toBe(cancel.parentElement);
    expect(cut.parentElement!.className).toContain("flex");
  });
});
