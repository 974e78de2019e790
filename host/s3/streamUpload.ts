// The `s3` group: a file streamed from disk to cloud storage through a pre-signed upload address,
// so a large clip never passes through the page's memory.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { CancelledError, errorText, type Result } from "../../common/result.js";
import { defineOperation, type Call, type Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";

/** An upload that sends nothing for this long has stalled. */
export const UPLOAD_STALL_MS = 60_000;

type UploadAnswer = Result<{ statusCode: number }, { statusCode?: number; response?: string }>;

interface UploadRequest {
  filePath: string;
  presignedUrl: string;
  contentType: string;
}

/** The address without its query, which holds the signature. */
function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? address : address.slice(0, cut);
}

/** The whole-number part of the percentage crossed a tenth since the last report. */
function tenthReached(previous: number, percent: number): boolean {
  return Math.floor(percent) % 10 === 0 && Math.floor(percent) !== Math.floor(previous);
}

/** Connection pools by scheme; the global ones unless given (a test routes them to its stand-in). */
export interface UploadAgents {
  http?: http.Agent;
  https?: https.Agent;
}

export function s3Operations({
  log,
  uploadOrigins,
  stallMs = UPLOAD_STALL_MS,
  agents = {},
}: {
  log: Logger;
  /** The origins uploads may go to: the backend's own and those it names for its storage. */
  uploadOrigins: () => Promise<ReadonlySet<string>>;
  stallMs?: number;
  agents?: UploadAgents;
}): Operation[] {
  function send(
    { filePath, contentType }: UploadRequest,
    url: URL,
    totalBytes: number,
    call: Call<"s3.streamUpload">,
  ): Promise<UploadAnswer> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(stallTimer);
        call.signal.removeEventListener("abort", onAbort);
        finish();
      };
      if (call.signal.aborted) throw new CancelledError();
      const file = createReadStream(filePath);
      const plain = url.protocol === "http:";
      // The address's own port, or the scheme's default one.
      const request = (plain ? http : https).request(url, {
        method: "PUT",
        agent: plain ? agents.http : agents.https,
        headers: { "Content-Type": contentType, "Content-Length": totalBytes },
      });
      let stallTimer: NodeJS.Timeout | undefined;
      const stalled = (): void => {
        log.error(`S3 upload request error: Upload stalled`);
        request.destroy();
        file.destroy();
        settle(() => resolve({ success: false, error: "Upload stalled" }));
      };
      const armStall = (): void => {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(stalled, stallMs);
      };
      const onAbort = (): void => {
        request.destroy();
        file.destroy();
        settle(() => reject(new CancelledError()));
      };
      call.signal.addEventListener("abort", onAbort, { once: true });

      let sentBytes = 0;
      let lastPercent = -1;
      file.on("data", (chunk) => {
        armStall();
        sentBytes += chunk.length;
        const percent = totalBytes > 0 ? (sentBytes / totalBytes) * 100 : 100;
        if (tenthReached(lastPercent, percent)) log.info(`S3 upload progress: ${percent.toFixed(1)}%`);
        lastPercent = percent;
        call.progress({ sentBytes, totalBytes, percent });
      });
      file.on("error", (error) => {
        request.destroy();
        log.error(`S3 upload request error: ${error.message}`);
        settle(() => resolve({ success: false, error: error.message }));
      });
      file.pipe(request);
      armStall();

      request.on("error", (error) => {
        if (call.signal.aborted) return;
        log.error(`S3 upload request error: ${errorText(error, "Upload request failed")}`);
        settle(() => resolve({ success: false, error: errorText(error, "Upload request failed") }));
      });
      request.on("response", (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          armStall();
          body += chunk;
        });
        response.on("error", (error) => settle(() => resolve({ success: false, error: error.message })));
        response.on("end", () => {
          const statusCode = response.statusCode ?? 0;
          if (statusCode === 200) {
            log.info("S3 upload completed successfully");
            settle(() => resolve({ success: true, statusCode }));
          } else {
            log.error(`S3 upload failed: ${statusCode} ${body}`);
            settle(() =>
              resolve({ success: false, error: `Upload failed with status ${statusCode}`, statusCode, response: body }),
            );
          }
        });
      });
    });
  }

  const streamUpload = defineOperation("s3.streamUpload")({
    failure: "Stream upload failed",
    errorLog: "S3 stream upload error:",
    async run([upload], call) {
      log.info(
        `S3 stream upload starting: ${JSON.stringify({ filePath: upload.filePath, url: withoutQuery(upload.presignedUrl), contentType: upload.contentType })}`,
      );
      const url = new URL(upload.presignedUrl);
      if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("The upload address must be a web address");
      // A page script could name any listener; only the backend's storage gets the user's files.
      if (!(await uploadOrigins()).has(url.origin)) throw new Error(`${url.origin} is not an upload address of the backend`);
      const info = await stat(upload.filePath).catch(() => null);
      if (!info?.isFile()) return { success: false, error: "File not found" };
      log.info(`File size: ${info.size} bytes`);
      return send(upload, url, info.size, call);
    },
  });
  return [streamUpload];
}
