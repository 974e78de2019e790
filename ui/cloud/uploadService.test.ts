import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backendClient";
import { startLoopbackBackend, type LoopbackBackend, type Reply } from "../backend/loopbackBackend.testkit";
import { TokenStore } from "../backend/tokenStore";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { createUploadService, uploadServiceFor, type UploadCallbacks } from "./uploadService";

const ACCESS_DENIED = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>';

let backend: LoopbackBackend;
let storageReply: Reply;
let presignRefusal: Reply | undefined;
beforeAll(async () => {
  backend = await startLoopbackBackend((request) => {
    if (request.method === "POST" && request.path === "/s3/upload/") {
      if (presignRefusal) return presignRefusal;
      const { file_name: name } = request.body as { file_name: string };
      return { status: 200, body: { upload_url: `${backend.origin}/bucket/${name}?sig=1`, file_url: `${backend.origin}/files/${name}`, key: name, expires_in: 3600 } };
    }
    return storageReply;
  });
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  storageReply = { status: 200, text: "" };
  presignRefusal = undefined;
});

function clientOf(): BackendClient {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const tokenStore = new TokenStore({ storage: new MemoryStorage(), getKey: async () => ({ reason: "tests" }) });
  return new BackendClient({ baseUrl: backend.baseUrl, tokenStore });
}

type StreamAnswer = { success: true; statusCode: number } | { success: false; error: string };

function serviceWith(streamAnswer: StreamAnswer = { success: true, statusCode: 200 }) {
  const streamed: unknown[] = [];
  const host = createHostDouble({
    s3: {
      streamUpload: (options: unknown) => {
        streamed.push(options);
        return streamAnswer;
      },
    },
  });
  return { service: createUploadService(host.service, clientOf()), streamed };
}

/** Callbacks that note every call in order. */
function noted() {
  const events: string[] = [];
  const progress: number[] = [];
  const callbacks: UploadCallbacks = {
    onProgress: (percent) => progress.push(percent),
    onSuccess: (url) => events.push(`success ${url}`),
    onError: (error) => events.push(`error ${error.message}`),
  };
  return { events, progress, callbacks };
}

const presigned = () =>
  backend.requests.filter((request) => request.path === "/s3/upload/").map((request) => request.body as Record<string, string>);

describe("uploads of bytes the page holds", () => {
  it("sends the bytes to the presigned address and maps the share sent onto 5 to 100", async () => {
    const { service } = serviceWith();
    const { events, progress, callbacks } = noted();
    const bytes = new Uint8Array(640 * 1024).map((_, i) => i % 251);
    const url = await service.upload(bytes, "a.mp4", "video/mp4", "fragments", callbacks);

    expect(url).toBe(`${backend.origin}/files/a.mp4`);
    expect(events).toEqual([`success ${url}`]);
    const put = backend.requests.find((request) => request.method === "PUT")!;
    expect(put.path).toBe("/bucket/a.mp4?sig=1");
    expect(put.headers["content-type"]).toBe("video/mp4");
    expect(Buffer.compare(put.rawBody, Buffer.from(bytes))).toBe(0);
    // 0 before the address, 5 once it is known, then 5 + 0.95 × each tenth the 64 KiB pieces reach.
    expect(progress).toEqual([0, 5, 15, 24, 34, 43, 53, 62, 72, 81, 91, 100]);
  });

  it.each([
    ["uploadThumbnail", "export-clip-1.MOV", { file_name: "export-clip-1.jpg", content_type: "image/jpeg", folder: "thumbnails" }],
    ["uploadVideo", "take.mp4", { file_name: "take.mp4", content_type: "video/mp4", folder: "fragments" }],
    ["uploadSource", "talk.webm", { file_name: "talk.webm", content_type: "video/webm", folder: "sources" }],
    ["uploadSource", "slides.pdf", { file_name: "slides.pdf", content_type: "application/octet-stream", folder: "sources" }],
  ] as const)("%s of %s asks for %j", async (operation, name, expected) => {
    const { service } = serviceWith();
    await service[operation]("bytes", name);
    expect(presigned()).toEqual([expected]);
    expect(backend.requests.find((request) => request.method === "PUT")?.headers["content-type"]).toBe(expected.content_type);
  });

  it("tells onError of a refused upload, then fails with it", async () => {
    storageReply = { status: 403, text: ACCESS_DENIED, headers: { "Content-Type": "application/xml" } };
    const { service } = serviceWith();
    const { events, progress, callbacks } = noted();
    await expect(service.uploadThumbnail("jpeg", "v.mp4", callbacks)).rejects.toThrow("Upload failed with status 403");
    expect(events).toEqual(["error Upload failed with status 403"]);
    expect(progress.slice(0, 2)).toEqual([0, 5]);
  });

  it("fails before any bytes move when the backend gives no address", async () => {
    presignRefusal = { status: 507, body: { detail: "This account's storage is full." } };
    const { service } = serviceWith();
    const { events, progress, callbacks } = noted();
    await expect(service.uploadVideo("x", "a.mp4", callbacks)).rejects.toThrow("This account's storage is full.");
    expect(events).toEqual(["error This account's storage is full."]);
    expect(progress).toEqual([0]);
    expect(backend.requests.some((request) => request.method === "PUT")).toBe(false);
  });
});

describe("uploads of files on disk, streamed by the host", () => {
  it("streams the file to the presigned address as a clip video and reports 0, 5 and 100", async () => {
    const { service, streamed } = serviceWith();
    const { events, progress, callbacks } = noted();
    const url = await service.uploadVideoFromFile("/media/fragments/a b.mp4", "export-a-1.mp4", callbacks);
    expect(url).toBe(`${backend.origin}/files/export-a-1.mp4`);
    expect(presigned()).toEqual([{ file_name: "export-a-1.mp4", content_type: "video/mp4", folder: "fragments" }]);
    expect(streamed).toEqual([
      { filePath: "/media/fragments/a b.mp4", presignedUrl: `${backend.origin}/bucket/export-a-1.mp4?sig=1`, contentType: "video/mp4" },
    ]);
    expect(progress).toEqual([0, 5, 100]);
    expect(events).toEqual([`success ${url}`]);
  });

  it.each([
    ["uploadVideoFromFile", { success: false, error: "Upload failed with status 403" }, "Upload failed with status 403"],
    ["uploadVideoFromFile", { success: false, error: "" }, "Stream upload failed"],
    ["uploadVoiceFromFile", { success: false, error: "" }, "Voice upload failed"],
    ["uploadVoiceFromFile", { success: false, error: "Upload stalled" }, "Upload stalled"],
  ] as const)("%s with the host's answer %j fails with %s", async (operation, answer, text) => {
    const { service } = serviceWith(answer);
    const { events, progress, callbacks } = noted();
    await expect(service[operation]("/v.mp3", "v.mp3", callbacks)).rejects.toThrow(text);
    expect(events).toEqual([`error ${text}`]);
    expect(progress).toEqual([0, 5]);
  });

  it("asks for a voice address in the folder voices as audio/mpeg", async () => {
    const { service, streamed } = serviceWith();
    await service.uploadVoiceFromFile("/voices/take.mp3", "take.mp3");
    expect(presigned()).toEqual([{ file_name: "take.mp3", content_type: "audio/mpeg", folder: "voices" }]);
    expect(streamed).toEqual([{ filePath: "/voices/take.mp3", presignedUrl: `${backend.origin}/bucket/take.mp3?sig=1`, contentType: "audio/mpeg" }]);
  });

  it("fails with the host's own failure when the host is not there", async () => {
    const host = createHostDouble();
    const service = createUploadService(host.service, clientOf());
    const { events, callbacks } = noted();
    await expect(service.uploadVideoFromFile("/v.mp4", "v.mp4", callbacks)).rejects.toThrow("The desktop host is not available");
    expect(events).toEqual(["error The desktop host is not available"]);
  });
});

describe("uploadServiceFor", () => {
  it("gives one service per backend client", () => {
    const host = createHostDouble().service;
    const client = clientOf();
    expect(uploadServiceFor({ host, client })).toBe(uploadServiceFor({ host, client }));
    expect(uploadServiceFor({ host, client })).not.toBe(uploadServiceFor({ host, client: clientOf() }));
  });
});
