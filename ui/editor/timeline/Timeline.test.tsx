import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorActions } from "../editorSlice";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { createHostDouble, MemoryStorage } from "../../platform/hostDouble.testkit";
import { ABSENT_HOST, HostServiceContext, type HostService } from "../../platform/hostService";
import { clip, offlineClient, source } from "../../state/records.testkit";
import { sourcesActions } from "../../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { Timeline, type TimelineOperations } from "./Timeline";

let app: AppStoreHandle;
afterEach(() => {
  cleanup();
  app?.dispose();
});

function mount(host: HostService = ABSENT_HOST) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  const { dispatch } = app.store;
  dispatch(sourcesActions.addSource(source("s1", { fileName: "talk.mp4" })));
  dispatch(sourcesActions.addSource(source("s2", { fileName: "answer.mp4", extractionMeta: { originalSourceId: "s1", originalStartTime: 30, originalEndTime: 45 } })));
  dispatch(sourcesActions.setCurrentSource("s1"));
  dispatch(editorActions.setDuration(60));
  dispatch(fragmentsActions.addFragment(clip("a", 2, { startTime: 5, endTime: 10, duration: 5, title: "Intro" })));
  dispatch(fragmentsActions.addFragment(clip("b", 3, { startTime: 20, endTime: 26, duration: 6, title: "Cut", videoFilePath: "/f/b.mp4" })));
  dispatch(fragmentsActions.addFragment(clip("other", 4, { sourceId: "s2", startTime: 1, endTime: 2, duration: 1 })));
  const ops: TimelineOperations = {
    seek: vi.fn(),
    selectFragment: vi.fn((id: string) => dispatch(editorActions.selectFragment(id))),
    setZoom: vi.fn((zoom: number) => dispatch(editorActions.setZoom(zoom))),
    handleDragStart: vi.fn(),
    handleDragMove: vi.fn(),
    handleDragEnd: vi.fn(),
  };
  render(
    <HostServiceContext value={host}>
      <Provider store={app.store}>
        <Tooltip.Provider>
          <Timeline thumbnails={[]} ops={ops} mediaTime={() => 0} />
        </Tooltip.Provider>
      </Provider>
    </HostServiceContext>,
  );
  return ops;
}

const dispatch = (action: Parameters<AppStoreHandle["store"]["dispatch"]>[0]) => act(() => void app.store.dispatch(action));
const percent = (value: string) => Number.parseFloat(value);
const regions = () => [...document.querySelectorAll<HTMLElement>("[data-clip-region]")];

describe("timeline regions", () => {
  it("shows this source's clips with position badges, F for a clip file, and the clip tooltip", () => {
    mount();
    expect(regions().map((region) => region.textContent)).toEqual(["3", "4F"]);
    expect(regions()[0]!.title).toBe("Intro: 00:05 - 00:10");
    expect(percent(regions()[0]!.style.left)).toBeCloseTo((5 / 60) * 100, 9);
    expect(percent(regions()[1]!.style.width)).toBeCloseTo(10, 9);
  });

  it("marks what was extracted from this source", () => {
    mount();
    const extracted = screen.getByTitle("Extracted: answer.mp4");
    expect(extracted.textContent).toBe("📎");
    expect(percent(extracted.style.left)).toBeCloseTo(50, 9);
    expect(percent(extracted.style.width)).toBeCloseTo(25, 9);
  });

  it("selects a clip by clicking its band and shows its caption and highlight", () => {
    const ops = mount();
    fireEvent.click(regions()[1]!);
    expect(ops.selectFragment).toHaveBeenCalledWith("b");
    expect(screen.getByTestId("timeline-caption").textContent).toBe("Clip: 00:20 - 00:26");
    expect(screen.getByTestId("timeline-selected-clip")).toBeTruthy();
    dispatch(editorActions.selectFragment("other"));
    expect(screen.getByTestId("timeline-caption").textContent).toBe("");
    expect(screen.queryByTestId("timeline-selected-clip")).toBeNull();
  });

  it("zooms in steps of 0.5 between 1.0x and 5.0x", () => {
    const ops = mount();
    const zoomIn = screen.getByRole("button", { name: "Zoom in" });
    const zoomOut = screen.getByRole("button", { name: "Zoom out" });
    expect((zoomOut as HTMLButtonElement).disabled).toBe(true);
    for (let i = 0; i < 12; i += 1) fireEvent.click(zoomIn);
    expect(screen.getByTestId("timeline-zoom").textContent).toBe("5.0x");
    expect(ops.setZoom).toHaveBeenCalledTimes(8);
    dispatch(editorActions.setZoom(1.2));
    fireEvent.click(zoomOut);
    expect(screen.getByTestId("timeline-zoom").textContent).toBe("1.0x");
  });

  it("shows handles with their bracket labels only for the ends that are set", () => {
    mount();
    dispatch(editorActions.setFragmentEnd(42));
    expect(document.querySelector('[data-handle="start"]')).toBeNull();
    expect(document.querySelector('[data-handle="end"]')?.textContent).toContain("00:42]");
    dispatch(editorActions.setFragmentStart(7));
    expect(document.querySelector('[data-handle="start"]')?.textContent).toContain("[00:07");
    expect(percent(screen.getByTestId("timeline-range").style.left)).toBeCloseTo((7 / 60) * 100, 9);
  });
});

/** A canvas context that counts how often the waveform is drawn. */
function countDraws() {
  const painter = {
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    fillRect: vi.fn(),
    beginPath: vi.fn(),
    rect: vi.fn(),
    fill: vi.fn(),
    createLinearGradient: vi.fn(() => ({ addColorStop: vi.fn() })),
    fillStyle: "",
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(painter as unknown as CanvasRenderingContext2D);
  return () => painter.clearRect.mock.calls.length;
}

function mediaHost(keyframeStep: number) {
  const getMediaIndex = vi.fn(({ filePath }: { filePath: string }) => ({
    success: true,
    duration: 60,
    keyframes: Array.from({ length: Math.floor(60 / keyframeStep) + 1 }, (_, i) => i * keyframeStep),
    frameRate: filePath.endsWith("s1.mp4") ? 25 : 30,
  }));
  const getWaveformPeaks = vi.fn((_options: { filePath: string }) => ({ success: true, peaksPerSecond: 50, peaks: Array.from({ length: 3000 }, (_, i) => (i % 50) / 50) }));
  return { host: createHostDouble({ ffmpeg: { getMediaIndex, getWaveformPeaks } }).service, getMediaIndex, getWaveformPeaks };
}

const markCount = () => (document.querySelector('[data-testid="timeline-keyframes"] path')?.getAttribute("d") ?? "").split("M").length - 1;

describe("keyframes and waveform", () => {
  let draws: () => number;
  beforeEach(() => void (draws = countDraws()));
  afterEach(() => vi.restoreAllMocks());

  it("asks the host once per source file, however often the source comes back", async () => {
    const { host, getMediaIndex, getWaveformPeaks } = mediaHost(2);
    mount(host);
    await screen.findByTestId("timeline-waveform");
    dispatch(sourcesActions.setCurrentSource("s2"));
    // The marks leave with s1 and come back with the answer for s2.
    expect(screen.queryByTestId("timeline-keyframes")).toBeNull();
    await screen.findByTestId("timeline-keyframes");
    dispatch(sourcesActions.setCurrentSource("s1"));
    expect(screen.getByTestId("timeline-keyframes")).toBeTruthy();
    dispatch(sourcesActions.setCurrentSource("s2"));
    expect(screen.getByTestId("timeline-waveform")).toBeTruthy();
    expect(getMediaIndex.mock.calls.map(([options]) => options)).toEqual([{ filePath: "/media/s1.mp4" }, { filePath: "/media/s2.mp4" }]);
    expect(getWaveformPeaks.mock.calls.map(([options]) => options)).toEqual([{ filePath: "/media/s1.mp4" }, { filePath: "/media/s2.mp4" }]);
  });

  it("marks every keyframe once they stand more than 8 px apart", async () => {
    // 60 s in 800 px: 13.3 px/s, so keyframes half a second apart are 6.7 px apart; at zoom 1.5, 10 px.
    mount(mediaHost(0.5).host);
    await screen.findByTestId("timeline-waveform");
    expect(screen.queryByTestId("timeline-keyframes")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(markCount()).toBe(121);
    expect(screen.getByRole("img", { name: "Keyframes: cuts here are instant" })).toBeTruthy();
  });

  it("redraws the waveform when the view scrolls or zooms, never as the playhead moves", async () => {
    mount(mediaHost(2).host);
    await screen.findByTestId("timeline-waveform");
    const drawn = draws();
    expect(drawn).toBeGreaterThan(0);
    for (let time = 0; time < 3; time += 0.25) dispatch(editorActions.setCurrentTime(time));
    expect(draws()).toBe(drawn);
    fireEvent.scroll(screen.getByTestId("timeline-content").parentElement!);
    expect(draws()).toBe(drawn + 1);
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(draws()).toBe(drawn + 2);
  });

  it("draws no waveform for a file without sound", async () => {
    const host = createHostDouble({
      ffmpeg: {
        getMediaIndex: () => ({ success: true, duration: 60, keyframes: [0, 2, 4], frameRate: 25 }),
        getWaveformPeaks: () => ({ success: true, peaksPerSecond: 50, peaks: [] }),
      },
    }).service;
    mount(host);
    await screen.findByTestId("timeline-keyframes");
    expect(screen.queryByTestId("timeline-waveform")).toBeNull();
  });
});
