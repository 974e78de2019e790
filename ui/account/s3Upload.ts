// PUT of a file's bytes to a presigned cloud storage address, reporting the share sent so far.
// In the window this is XMLHttpRequest, the one browser API that reports upload progress; where it
// is missing (Node), a fetch whose body counts the bytes as they are taken.

export type UploadData = Blob | ArrayBuffer | Uint8Array<ArrayBuffer> | string;
export type ProgressCallback = (percent: number) => void;

function uploadWithXhr(url: string, data: UploadData, contentType: string, onProgress?: ProgressCallback) {
  return new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("PUT", url);
    xhr.setRequestHeader("Content-Type", contentType);
    xhr.upload.onprogress = (event) => {
      // An unknown or zero total gives no share, so nothing is reported then. Otherwise 50 of 200
      // bytes reports 25.
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.round((event.loaded / event.total) * 100));
    };
    // The load event fires for any HTTP answer, so a 403 arrives here and has to be turned into a
    // rejection. onerror covers requests that failed on the network.
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve();
      else reject(new Error(`Upload failed with status ${xhr.status}`));
    };
    xhr.onerror = () => reject(new Error("Upload failed"));
    xhr.send(data);
  });
}

/**
 * Gives one byte view for every kind of input. A Uint8Array is returned as it is and an
 * ArrayBuffer is wrapped without copying, so the caller must not change the data during the
 * upload.
 */
async function bytesOf(data: UploadData): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof data === "string") return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

const CHUNK_SIZE = 64 * 1024;

async function uploadWithFetch(url: string, data: UploadData, contentType: string, onProgress?: ProgressCallback) {
  const bytes = await bytesOf(data);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The end test comes first, so empty data closes the stream before the division below could
      // meet a zero length. For 150000 bytes the chunks end at 65536, 131072 and 150000, reporting
      // 44, 87 and 100.
      if (sent >= bytes.length) {
        controller.close();
        return;
      }
      const chunk = bytes.subarray(sent, sent + CHUNK_SIZE);
      sent += chunk.length;
      controller.enqueue(chunk);
      onProgress?.(Math.round((sent / bytes.length) * 100));
    },
  });
  let response: Response;
  try {
    // A stream as body needs duplex "half", or fetch refuses the request.
    response = await fetch(url, {
      method: "PUT",
      headers: { "Content-Type": contentType, "Content-Length": String(bytes.length) },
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
): Promise<void> {
  return typeof XMLHttpRequest === "function"
    ? uploadWithXhr(url, data, contentType, onProgress)
    : uploadWithFetch(url, data, contentType, onProgress);
}
