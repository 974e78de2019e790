// The effectful steps every platform's listing shares: a tool's text output, and one FFmpeg picture
// as a JPEG data URL. Every tool runs under the process supervisor with an argument list.
import { ProcessError, runProcess } from "../process/supervisor.js";
import { buildThumbnailArgs, type GrabInput, type Size } from "./captureArgs.js";

export async function runText(executable: string, args: string[], signal?: AbortSignal): Promise<string> {
  return (await runProcess({ executable, args, captureStdout: true, signal })).stdout;
}

async function runBytes(executable: string, args: string[], signal?: AbortSignal): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await runProcess({ executable, args, signal, onStdoutBytes: (chunk) => chunks.push(chunk) });
  return Buffer.concat(chunks);
}

/** One picture of the input fitted within `size`; "" for a zero size, as nothing is asked for. */
export async function thumbnailDataUrl(ffmpegPath: string, input: GrabInput, size: Size): Promise<string> {
  if (size.width < 1 || size.height < 1) return "";
  const jpeg = await runBytes(ffmpegPath, buildThumbnailArgs(input, size));
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

/**
 * Every line a tool writes to its error output, whatever its exit: FFmpeg prints device lists there
 * and then fails for want of an input. A tool that cannot start at all still fails.
 */
export async function runErrorLines(executable: string, args: string[], signal?: AbortSignal): Promise<string[]> {
  const lines: string[] = [];
  try {
    await runProcess({ executable, args, signal, onStderrLine: (line) => lines.push(line) });
  } catch (error) {
    if (!(error instanceof ProcessError)) throw error;
  }
  return lines;
}
