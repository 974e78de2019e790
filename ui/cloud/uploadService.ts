// The upload service: every file the UI sends to cloud storage goes through here. Each upload asks the
// backend for a presigned address first; files on disk are streamed by the host, bytes the page holds
// are sent by the backend client.
import { errorText } from "../../common/result";
import type { BackendClient } from "../backend/backendClient";
import type { UploadData } from "../backend/s3Upload";
import type { HostService } from "../platform/hostService";
import { byteUploadProgress, getContentType, sanitizeFileName, thumbnailName } from "./uploadNames";

export { getContentType, sanitizeFileName };

export interface UploadCallbacks {
  onProgress?(percent: number): void;
  /** The address under which the stored file is found. */
  onSuccess?(fileUrl: string): void;
  onError?(error: Error): void;
}

export type StorageFolder = "fragments" | "thumbnails" | "sources" | "voices" | (string & {});

export interface UploadService {
  uploadVideoFromFile(path: string, name: string, callbacks?: UploadCallbacks): Promise<string>;
  uploadVoiceFromFile(path: string, name: string, callbacks?: UploadCallbacks): Promise<string>;
  uploadThumbnail(bytes: UploadData, videoName: string, callbacks?: UploadCallbacks): Promise<string>;
  uploadVideo(bytes: UploadData, name: string, callbacks?: UploadCallbacks): Promise<string>;
  uploadSource(bytes: UploadData, name: string, callbacks?: UploadCallbacks): Promise<string>;
  upload(bytes: UploadData, name: string, contentType: string, folder: StorageFolder, callbacks?: UploadCallbacks): Promise<string>;
  getContentType(name: string): string;
  sanitizeFileName(prefix: string, name: string, extension?: string): string;
}

export type UploadBackend = Pick<BackendClient, "getPresignedUploadUrl" | "uploadToS3">;

const asError = (error: unknown, fallback: string): Error => (error instanceof Error ? error : new Error(errorText(error, fallback)));

/** Runs one upload so that a failure reaches `onError` before the caller sees it. */
async function reported(callbacks: UploadCallbacks, fallback: string, work: () => Promise<string>): Promise<string> {
  let fileUrl: string;
  try {
    fileUrl = await work();
  } catch (failure) {
    const error = asError(failure, fallback);
    callbacks.onError?.(error);
    throw error;
  }
  callbacks.onSuccess?.(fileUrl);
  return fileUrl;
}

export function createUploadService(host: HostService, backend: UploadBackend): UploadService {
  const fromFile = (contentType: string, folder: StorageFolder, failureText: string) =>
    (path: string, name: string, callbacks: UploadCallbacks = {}): Promise<string> =>
      reported(callbacks, failureText, async () => {
        callbacks.onProgress?.(0);
        const address = await backend.getPresignedUploadUrl({ file_name: name, content_type: contentType, folder });
        callbacks.onProgress?.(5);
        const result = await host.api.s3.streamUpload({ filePath: path, presignedUrl: address.upload_url, contentType });
        if (!result.success) throw new Error(result.error || failureText);
        callbacks.onProgress?.(100);
        return address.file_url;
      });

  const upload: UploadService["upload"] = (bytes, name, contentType, folder, callbacks = {}) =>
    reported(callbacks, "Upload failed", async () => {
      callbacks.onProgress?.(0);
      const address = await backend.getPresignedUploadUrl({ file_name: name, content_type: contentType, folder });
      callbacks.onProgress?.(5);
      await backend.uploadToS3(address.upload_url, bytes, contentType, (sent) => callbacks.onProgress?.(byteUploadProgress(sent)));
      return address.file_url;
    });

  return {
    uploadVideoFromFile: fromFile("video/mp4", "fragments", "Stream upload failed"),
    uploadVoiceFromFile: fromFile("audio/mpeg", "voices", "Voice upload failed"),
    uploadThumbnail: (bytes, videoName, callbacks) => upload(bytes, thumbnailName(videoName), "image/jpeg", "thumbnails", callbacks),
    uploadVideo: (bytes, name, callbacks) => upload(bytes, name, "video/mp4", "fragments", callbacks),
    uploadSource: (bytes, name, callbacks) => upload(bytes, name, getContentType(name), "sources", callbacks),
    upload,
    getContentType,
    sanitizeFileName: (prefix, name, extension) => sanitizeFileName(prefix, name, extension),
  };
}

const services = new WeakMap<UploadBackend, UploadService>();

/** The one upload service of the UI: the same object for as long as the backend client lives. */
export function uploadServiceFor({ host, client }: { host: HostService; client: UploadBackend }): UploadService {
  let service = services.get(client);
  if (!service) {
    service = createUploadService(host, client);
    services.set(client, service);
  }
  return service;
}
