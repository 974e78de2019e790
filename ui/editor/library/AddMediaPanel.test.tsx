import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostApiShape } from "../../../common/hostApi";
import type { DesktopShellApi } from "../../../common/shellApi";
import { HostServiceContext } from "../../platform/hostService";
import { createHostDouble, MemoryStorage } from "../../platform/hostDouble.testkit";
import { offlineClient } from "../../state/records.testkit";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { AddMediaPanel } from "./AddMediaPanel";

let app: AppStoreHandle;
afterEach(() => {
  cleanup();
  app?.dispose();
  delete window.korvaneShell;
  vi.restoreAllMocks();
});

type CopyAnswer = Awaited<ReturnType<HostApiShape["fs"]["copyVideoFile"]>>;

type PickAnswer = Awaited<ReturnType<HostApiShape["dialog"]["openMediaFile"]>>;

function mount(copy: (path: string) => Promise<CopyAnswer>, pick?: () => Promise<PickAnswer>) {
  const host = createHostDouble({
    fs: { copyVideoFile: copy },
    ...(pick ? { dialog: { openMediaFile: pick } } : {}),
    ffmpeg: { getMediaIndex: () => ({ success: true, duration: 5, keyframes: [0], frameRate: 25, videoEnd: 5 }) },
  }).service;
  window.korvaneShell = { getPathForFile: async (file: File) => `/home/u/${file.name}` } as unknown as DesktopShellApi;
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host });
  render(
    <Provider store={app.store}>
      <HostServiceContext value={host}>
        <AddMediaPanel />
      </HostServiceContext>
    </Provider>,
  );
}

function drop(...files: File[]) {
  fireEvent.drop(screen.getByTestId("add-media-drop-zone"), { dataTransfer: { files } });
}

describe("Add Media", () => {
  it("imports every file chosen in the platform's chooser, in the order chosen", async () => {
    const copies: string[] = [];
    const chosen = (name: string) => ({ filePath: `/home/u/${name}`, fileName: name, fileSize: 3 });
    mount(
      async (path) => {
        copies.push(path);
        return { success: true, filePath: `/data/videos/${copies.length}.mp4`, fileName: path.split("/").pop()!, fileSize: 3 };
      },
      async () => ({ success: true, ...chosen("a.mp4"), files: [chosen("a.mp4"), chosen("b.mov"), chosen("c.mp3")] }),
    );
    fireEvent.click(screen.getByText("Browse Files"));
    await vi.waitFor(() => expect(copies).toEqual(["/home/u/a.mp4", "/home/u/b.mov", "/home/u/c.mp3"]));
  });

  it("shows the copy's pending row, then the refusals and the host's error, and a later import clears them", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let answer: (value: CopyAnswer) => void = () => undefined;
    const copies: string[] = [];
    mount((path) => {
      copies.push(path);
      return new Promise((resolve) => (answer = resolve));
    });
    drop(new File(["x"], "notes.txt", { type: "text/plain" }), new File(["abc"], "talk.mp4", { type: "video/mp4" }));
    expect(await screen.findByText("Copying file... 0%")).toBeTruthy();
    expect(screen.getByText("talk.mp4")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
    await vi.waitFor(() => expect(copies).toEqual(["/home/u/talk.mp4"]));
    await act(async () => answer({ success: false, error: "No space left on device" }));
    await screen.findByText("No space left on device");
    expect(screen.getAllByRole("alert").map((line) => line.textContent)).toEqual(['"notes.txt" is not a video or audio file.', "No space left on device"]);
    expect(screen.getByText("Browse Files")).toBeTruthy();

    drop(new File(["abc"], "clip.MKV", { type: "" }));
    await screen.findByText("Copying file... 0%");
    expect(screen.queryByRole("alert")).toBeNull();
    await vi.waitFor(() => expect(copies).toHaveLength(2));
    await act(async () => answer({ success: true, filePath: "/data/videos/1-clip.MKV", fileName: "clip.MKV", fileSize: 3 }));
    await screen.findByText("Browse Files");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(Object.values(app.store.getState().sources.sources)).toMatchObject([{ fileName: "clip.MKV", kind: "video" }]);
  });

  it("names every file of a drop or a pick that is not media", async () => {
    mount(async () => ({ success: false, error: "not reached" }));
    drop(new File(["x"], "notes.txt", { type: "text/plain" }), new File(["x"], "list.csv", { type: "text/csv" }));
    expect(screen.getAllByRole("alert").map((line) => line.textContent)).toEqual(['"notes.txt" is not a video or audio file.', '"list.csv" is not a video or audio file.']);
    fireEvent.change(screen.getByTestId("add-media-input"), { target: { files: [new File(["x"], "a.pdf", { type: "application/pdf" })] } });
    expect(screen.getByRole("alert").textContent).toBe('"a.pdf" is not a video or audio file.');
    expect(app.store.getState().sources.isLoading).toBe(false);
  });
});
