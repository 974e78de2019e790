import { describe, expect, it } from "vitest";
import {
  backendFragmentRequest,
  ENCODER_CHOICES,
  exportDoneText,
  exportFrameCount,
  exportFrameTime,
  firstSupported,
  recordingBitrate,
  safeProjectId,
  slideRecords,
  slideUploadName,
  uploadProgress,
  type ExportedSlide,
} from "./exportRules";
import { ivfFileHeader, ivfFrameHeader } from "./ivf";

describe("export rules", () => {
  it.each([
    [2160, 3840, 24_000_000],
    [3840, 2160, 24_000_000],
    [2560, 1440, 16_000_000],
    [1920, 1080, 8_000_000],
    [1080, 1920, 8_000_000],
  ])("encodes %s×%s at %s bits per second", (w, h, bits) => {
    expect(recordingBitrate(w, h)).toBe(bits);
  });

  it("takes the first encoder the window supports", async () => {
    expect(await firstSupported(ENCODER_CHOICES, async (c) => c.stream !== "h264")).toEqual({ codec: "vp09.00.51.08", stream: "vp9" });
    expect(await firstSupported(ENCODER_CHOICES, async () => Promise.reject(new Error("no")))).toBeNull();
  });

  it("draws duration × 60 frames, each 1/60 s after the last, from the loop's first frame", () => {
    expect([exportFrameCount(5), exportFrameCount(2.5), exportFrameCount(10)]).toEqual([300, 150, 600]);
    expect(exportFrameTime(0, 5)).toEqual({ t: 0, dt: 0 });
    expect(exportFrameTime(299, 5).t).toBeCloseTo(4.98333, 4);
    expect(exportFrameTime(30, 5)).toEqual({ t: 0.5, dt: 1 / 60 });
    // Past the duration the slide time wraps, as the preview's clock does.
    expect(exportFrameTime(330, 5).t).toBeCloseTo(0.5, 9);
  });

  it.each([
    [0, 60],
    [50, 73],
    [2, 61],
    [100, 85],
    [140, 85],
  ])("puts an upload at %s%% at %s", (percent, progress) => {
    expect(uploadProgress(percent)).toBe(progress);
  });

  it("names the upload by the safe project id and the time", () => {
    expect(safeProjectId("Ab_C 9")).toBe("ab-c-9");
    expect(slideUploadName(42, 1700000000000)).toBe("slide-42-1700000000000.mp4");
  });

  it("says the duration with one decimal", () => {
    expect(exportDoneText(2.5)).toBe("Slide saved as fragment (2.5s).");
    expect(exportDoneText(5)).toBe("Slide saved as fragment (5.0s).");
  });

  const slide: ExportedSlide = {
    projectId: 7,
    durationSec: 5,
    width: 1920,
    height: 1080,
    fragmentCount: 3,
    outputPath: "/u/fragments/1-slide.mp4",
    fileSize: 1234,
    uploadName: "slide-7-99.mp4",
    videoUrl: "http://s/v.mp4",
    thumbnailUrl: null,
    nowMs: 99,
    title: "Slide 1/1/2026",
    slideDocumentPath: null,
  };

  it("leaves the thumbnail out of the request and the clip when there is none", () => {
    expect(backendFragmentRequest(slide)).toEqual({
      project: 7, title: "Slide 1/1/2026", kind: "video", start_time: 0, end_time: 5, duration: 5, url: "http://s/v.mp4", size: 1234, position: 3,
    });
    const { source, fragment } = slideRecords(slide, { id: 11, title: "From backend" });
    expect(fragment).not.toHaveProperty("thumbnailUrl");
    expect(fragment).not.toHaveProperty("slideDocumentPath");
    expect(slideRecords({ ...slide, slideDocumentPath: "/u/fragments/1-slide.slide.json" }, { id: 11 }).fragment.slideDocumentPath).toBe("/u/fragments/1-slide.slide.json");
    expect(fragment).toMatchObject({ id: "slide-fragment-99", sourceId: "slide-source-99", position: 3, title: "From backend", serverId: 11, serverProjectId: 7 });
    expect(source).toMatchObject({ id: "slide-source-99", fileName: "slide-7-99.mp4", width: 1920, height: 1080, mimeType: "video/mp4", createdAt: new Date(99).toISOString() });
    expect(backendFragmentRequest({ ...slide, thumbnailUrl: "http://s/t.jpg" })).toMatchObject({ thumbnail_url: "http://s/t.jpg" });
    expect(slideRecords({ ...slide, thumbnailUrl: "http://s/t.jpg" }, { id: 11 }).fragment).toMatchObject({ thumbnailUrl: "http://s/t.jpg", title: "Slide 1/1/2026" });
  });

  it("writes IVF headers little-endian with a 1/60 time base", () => {
    const header = ivfFileHeader("VP90", 1920, 1080, 60, 300);
    const view = new DataView(header.buffer);
    expect(new TextDecoder().decode(header.subarray(0, 4))).toBe("DKIF");
    expect(new TextDecoder().decode(header.subarray(8, 12))).toBe("VP90");
    expect([view.getUint16(6, true), view.getUint16(12, true), view.getUint16(14, true), view.getUint32(16, true), view.getUint32(20, true), view.getUint32(24, true)]).toEqual([32, 1920, 1080, 60, 1, 300]);
    const frame = new DataView(ivfFrameHeader(5000, 299).buffer);
    expect([frame.getUint32(0, true), frame.getUint32(4, true), frame.getUint32(8, true)]).toEqual([5000, 299, 0]);
  });
});
