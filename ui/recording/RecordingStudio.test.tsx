import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CaptureSource } from "../../common/hostApi";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { HostServiceContext } from "../platform/hostService";
import { offlineClient } from "../state/records.testkit";
import { RecordingStudio } from "./RecordingStudio";

let app: AppStoreHandle | undefined;

const devices = [
  { deviceId: "usb", label: "USB Mic", kind: "audioinput" },
  { deviceId: "default", label: "Default Mic", kind: "audioinput" },
  { deviceId: "other", label: "", kind: "audioinput" },
  { deviceId: "speaker", label: "", kind: "audiooutput" },
  { deviceId: "cam1", label: "Front Camera", kind: "videoinput" },
];

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { enumerateDevices: async () => devices, getUserMedia: async () => Promise.reject(new Error("NotAllowedError")) },
  });
});
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

function renderStudio(sources: CaptureSource[]) {
  const host = createHostDouble({ desktopCapturer: { getSources: async () => sources, recoverKeptRecordings: async () => [] } });
  // The studio's engine is the store's, made for the store's host.
  app = createAppStore({ client: offlineClient(), host: host.service, storage: new MemoryStorage() });
  render(
    <Provider store={app.store}>
      <HostServiceContext value={host.service}>
        <Tooltip.Provider>
          <RecordingStudio active setMode={() => undefined} />
        </Tooltip.Provider>
      </HostServiceContext>
    </Provider>,
  );
}

const source = (id: string, name: string): CaptureSource => ({ id, name, thumbnailDataUrl: "", appIconDataUrl: null });
const startButton = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("recording studio", () => {
  it("without capture sources keeps screen recording off while voice recording can start with the default microphone", async () => {
    renderStudio([]);
    await screen.findByText("No sources available");
    expect(startButton("Start Recording").disabled).toBe(true);
    expect(screen.getByRole("combobox", { name: "Microphone" }).textContent).toContain("Default Mic");
    fireEvent.click(screen.getByRole("button", { name: "Voice Only" }));
    expect(startButton("Start Voice Recording").disabled).toBe(false);
    expect(screen.queryByText("Screen Source")).toBeNull();
    expect(screen.queryByText("Quality Settings")).toBeNull();
  });

  it("lists a display named Screen 2 before a window named Album and chooses the display", async () => {
    renderStudio([source("window:7:0", "Album"), source("screen:1:0", "Screen 2"), source("window:3:0", "Zoo")]);
    await waitFor(() => expect(screen.getAllByTestId("capture-tile")).toHaveLength(3));
    const tiles = screen.getAllByTestId("capture-tile");
    expect(tiles.map((t) => t.textContent)).toEqual(["Screen 2", "Album", "Zoo"]);
    await waitFor(() => expect(tiles[0]!.getAttribute("aria-pressed")).toBe("true"));
    fireEvent.click(tiles[1]!);
    expect(tiles[1]!.getAttribute("aria-pressed")).toBe("true");
    expect(startButton("Start Recording").disabled).toBe(false);
  });
});
