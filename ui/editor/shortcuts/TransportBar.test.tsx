import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { Tooltip } from "radix-ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { editorActions } from "../editorSlice";
import { MemoryStorage } from "../../platform/hostDouble.testkit";
import { offlineClient } from "../../state/records.testkit";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import type { Job } from "../../jobs/jobModel";
import type { PlayerOperations } from "../player/usePlayerOperations";
import { speedChoices, TransportBar } from "./TransportBar";

// jsdom lays nothing out; the volume slider only needs to be able to watch its size.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

let app: AppStoreHandle;
afterEach(() => {
  cleanup();
  app?.dispose();
});

function mount(clipJob?: Job) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  const ops = Object.fromEntries(
    ["playPause", "seek", "setVolume", "toggleMute", "setSpeed", "markStart", "markEnd", "clearRange", "createClip", "removeSlice", "undo", "redo", "selectFragment", "setZoom", "handleDragStart", "handleDragMove", "handleDragEnd"].map((name) => [name, vi.fn()]),
  ) as unknown as PlayerOperations;
  render(
    <Provider store={app.store}>
      <Tooltip.Provider>
        <TransportBar ops={ops} volume={1} muted={false} speed={1} clipJob={clipJob} />
      </Tooltip.Provider>
    </Provider>,
  );
  return ops;
}

describe("transport bar", () => {
  it("says why a range that ends before it starts makes no clip, and cuts a proper one", () => {
    const ops = mount();
    act(() => void app.store.dispatch(editorActions.setFragmentRange({ start: 9, end: 4 })));
    const blocked = screen.getByRole("button", { name: "Create clip: the clip end must come after its start" });
    expect(blocked.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(blocked);
    expect(ops.createClip).not.toHaveBeenCalled();
    act(() => void app.store.dispatch(editorActions.setFragmentRange({ start: 4, end: 4 })));
    expect(screen.getByRole("button", { name: /^Create clip: / })).toBeTruthy();
    act(() => void app.store.dispatch(editorActions.setFragmentRange({ start: 4, end: 9 })));
    const ready = screen.getByRole("button", { name: "Create clip" });
    expect(ready.getAttribute("aria-disabled")).toBeNull();
    fireEvent.click(ready);
    expect(ops.createClip).toHaveBeenCalledTimes(1);
  });

  it("while a clip is cut, its button shows how far the cut is and cancels it", () => {
    const cancel = vi.fn();
    const job: Job = {
      id: "clipCreation-1",
      owner: "clip-editor",
      kind: "clipCreation",
      title: "Clip_1-0-04-0-09",
      progress: { fraction: 0.42, step: "" },
      outcome: { status: "running" },
      cancel,
    };
    const ops = mount(job);
    act(() => void app.store.dispatch(editorActions.setFragmentRange({ start: 4, end: 9 })));
    expect(screen.queryByRole("button", { name: "Create clip" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel clip creation (42%)" }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ops.createClip).not.toHaveBeenCalled();
  });

  it("clears the whole range in one step", () => {
    const ops = mount();
    act(() => void app.store.dispatch(editorActions.setFragmentRange({ start: 1, end: 2 })));
    fireEvent.click(screen.getByRole("button", { name: "Clear clip selection" }));
    expect(ops.clearRange).toHaveBeenCalledTimes(1);
  });

  it("lists a shuttle speed beside the usual ones while it is in use", () => {
    expect(speedChoices(1).map((choice) => choice.label)).toEqual(["0.5x", "1x", "1.5x", "2x"]);
    expect(speedChoices(8).map((choice) => choice.label)).toEqual(["0.5x", "1x", "1.5x", "2x", "8x"]);
  });
});
