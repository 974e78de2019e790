// The local AI server as the page reaches it: through the host, which makes the call on loopback
// (the server sends no CORS and answers only its own Host). Bodies go as JSON.
import type { LocalAiAnswer, ModelsStatus } from "../../common/hostApi";
import { isRecord } from "../../common/isRecord";
import { cancelWith } from "../jobs/hostCalls";
import type { HostService } from "../platform/hostService";
import type { LocalVoiceId } from "./localVoices";

/** The local path's check before it speaks. */
export const DUB_HEALTH_TIMEOUT_MS = 3000;
/** The check of the screens that only decide whether to offer the local server. */
export const HEALTH_TIMEOUT_MS = 2000;

/** What a note beside the "Start AI Server" control says. */
export const SERVER_NOT_RUNNING_SHORT = "The local AI server is not running.";
/** What the user is told when nothing answers at the local server's port. */
export const SERVER_NOT_RUNNING = `${SERVER_NOT_RUNNING_SHORT} Start it from AI Models.`;

/** Failures that come from a local server that is not there: the backend's, the relay's, the dub's own. */
const SERVER_DOWN = /local AI server is not running|local XTTS server is not running|ECONNREFUSED|local AI server is not reachable/i;

/** True when a failure's text says the local server is not running, so the start control fits it. */
export function saysServerDown(message: string | undefined): boolean {
  return message !== undefined && SERVER_DOWN.test(message);
}

/** A relay failure as the user reads it: the plain sentence instead of a socket error. */
export function relayFailureText(error: string | undefined): string {
  if (!error) return SERVER_NOT_RUNNING;
  return saysServerDown(error) ? SERVER_NOT_RUNNING : error;
}

/** True when the server answers its health check OK in time; false on any failure. */
export async function checkLocalServer(host: HostService, timeoutMs = HEALTH_TIMEOUT_MS): Promise<boolean> {
  try {
    const answer = await host.api.localAI.serverRequest({ method: "GET", path: "/health", timeoutMs });
    return answer.success && answer.status >= 200 && answer.status < 300;
  } catch {
    return false;
  }
}

export interface LocalTtsBody {
  srt_content: string;
  language: string;
  /** "xtts" or "piper:<key>"; without it the server takes its default local voice. */
  voice?: LocalVoiceId;
  reference_audio_base64?: string;
  /** The longest track wanted (a dub's clip length); the server refuses subtitles ending later. */
  max_seconds?: number;
  /** "natural": typed text spoken at its own pace, cue after cue; "cues" (the default) follows the times. */
  pace?: "cues" | "natural";
}

/**
 * A clip's file may last a little longer than its recorded length, and subtitles transcribed from it
 * may end there; the merge keeps a track this little longer as it is.
 */
const CLIP_END_MARGIN_SECONDS = 1;

/** The bound a dub of a clip of `clipSeconds` asks for; none when the length is not known. */
export function dubTrackBound(clipSeconds: number | undefined): Pick<LocalTtsBody, "max_seconds"> {
  return clipSeconds !== undefined && Number.isFinite(clipSeconds) && clipSeconds > 0 ? { max_seconds: clipSeconds + CLIP_END_MARGIN_SECONDS } : {};
}

/** What the server reports installed, or null when it cannot be reached or answers with something else. */
export async function localModelsStatus(host: HostService): Promise<ModelsStatus | null> {
  try {
    const answer = await host.api.localAI.serverRequest({ method: "GET", path: "/models/status", timeoutMs: HEALTH_TIMEOUT_MS });
    if (!answer.success || answer.status !== 200 || !isRecord(answer.body) || !isRecord(answer.body.xtts)) return null;
    return answer.body as unknown as ModelsStatus;
  } catch {
    return null;
  }
}

/** POST /tts; the server's answer as it came, or a failure when it cannot be reached. */
async function postTts(host: HostService, body: LocalTtsBody, signal?: AbortSignal): Promise<LocalAiAnswer> {
  // A cancel ends the relayed request, and the server stops the work of a client that hung up.
  const answer = await cancelWith(host.api.localAI.serverRequest({ method: "POST", path: "/tts", body: { ...body } }), signal);
  if (!answer.success) throw new Error(relayFailureText(answer.error));
  return answer;
}

/**
 * Speaks an SRT text on the local server and answers the Base64 audio. A refusal fails with
 * "XTTS error: " and the server's `detail` (or its status text); an answer without audio fails with
 * "Local XTTS returned no audio".
 */
export async function speakLocally(host: HostService, body: LocalTtsBody, signal?: AbortSignal): Promise<string> {
  const answer = await postTts(host, body, signal);
  const ok = answer.status >= 200 && answer.status < 300;
  const detail = isRecord(answer.body) && typeof answer.body.detail === "string" ? answer.body.detail : "";
  if (!ok) throw new Error(`XTTS error: ${detail || answer.statusText}`);
  const audio = isRecord(answer.body) && answer.body.success === true ? answer.body.audio_base64 : undefined;
  if (typeof audio !== "string" || audio === "") throw new Error("Local XTTS returned no audio");
  return audio;
}
