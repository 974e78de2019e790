// The OpenAI client of the host's speech operations; its address is a setting so it can be pointed
// at another server.
import OpenAI from "openai";
import type { MediaDeps } from "../media/tools.js";

export interface OpenAiSettings {
  apiKey: string;
  baseUrl?: string;
}

export function createOpenAiClient({ apiKey, baseUrl }: OpenAiSettings): OpenAI {
  return new OpenAI({ apiKey, ...(baseUrl ? { baseURL: baseUrl } : {}) });
}

/** What the speech operations are given: the media tools, the log, the user data folder and the OpenAI settings. */
export interface SpeechDeps extends Pick<MediaDeps, "tools" | "log" | "userDataDir"> {
  openai: OpenAiSettings;
}

export const KEY_NOT_CONFIGURED = "OpenAI API key is not configured";
