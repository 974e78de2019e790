// PUT of a file's bytes to a presigned cloud storage address, reporting the share sent so far.
// In the window this is XMLHttpRequest, the one browser API that reports upload progress; where it
// is missing (Node), a fetch whose body counts the bytes as they are taken.

export type UploadData = Blob | ArrayBuffer | Uint8Array<ArrayBuffer> | string;
export type ProgressCallback = (percent: number) => void;

/** Passes each whole percentage on once, in rising order. */
function progressReporter(onProgress: ProgressCallback | undefined) {
  let last = -1;
  return (share: number) => {
    const percent = Math.min(100, Math.max(0, Math.round(share * 100)));
    if (percent <= last) return;
    last = percent;
    onProgress?.(percent);
  };
}

/** Headers an upload sends besides its content type. */
export type ExtraHeaders = Record<string, string>;

function uploadWithXhr(url: string, data: UploadData, contentType: string, extra: ExtraHeaders, onProgress?: ProgressCallback) {
  const report = progressReporter(onProgress);
  return new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("PUT", url);
    xhr.setRequestHeader("Content-Type", contentType);
    for (const [name, value] of Object.entries(extra)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener("progress", (event) => {
      if (event.lengthComputable && event.total > 0) report(event.loaded / event.total);
    });
    // Some engines give no sizes with their progress events; the body is wholly sent all the same.
    xhr.upload.addEventListener("load", () => report(1));
    xhr.addEventListener("load", () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve();
      else reject(new Error(`Upload failed with status ${xhr.status}`));
    });
    xhr.addEventListener("error", () => reject(new Error("Upload failed")));
    xhr.send(data);
  });
}

async function bytesOf(data: UploadData): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof data === "string") return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

const CHUNK_SIZE = 64 * 1024;

async function uploadWithFetch(url: string, data: UploadData, contentType: string, extra: ExtraHeaders, onProgress?: ProgressCallback) {
  const bytes = await bytesOf(data);
  const report = progressReporter(onProgress);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= bytes.length) {
        controller.close();
        return;
      }
      const chunk = bytes.subarray(sent, sent + CHUNK_SIZE);
      sent += chunk.length;
      controller.enqueue(chunk);
      report(sent / bytes.length);
    },
  });
  let response: Response;
  try {
    response = await fetch(url, {
      method: "PUT",
      headers: { ...extra, "Content-Type": contentType, "Content-Length": String(bytes.length) },
      body,
      duplex: "half",
    } as RequestInit);
  } catch {
    throw new Error("Upload failed");
  }
  if (!response.ok) throw new Error(`Upload failed with status ${response.status}`);
}

export function uploadToPresignedUrl(
  url: string,
  data: UploadData,
  contentType: string,
  onProgress?: ProgressCallback,
  extra: ExtraHeaders = {},
): Promise<void> {
  return typeof XMLHttpRequest === "function"
    ? uploadWithXhr(url, data, contentType, extra, onProgress)
    : uploadWithFetch(url, data, contentType, extra, onProgress);
}
