// The OpenAI client of the host's speech operations; its address is a setting so it can be pointed
// at another server.
import OpenAI from "openai";

export interface OpenAiSettings {
  apiKey: string;
  baseUrl?: string;
}

export function createOpenAiClient({ apiKey, baseUrl }: OpenAiSettings): OpenAI {
  return new OpenAI({ apiKey, ...(baseUrl ? { baseURL: baseUrl } : {}) });
}

export const KEY_NOT_CONFIGURED = "OpenAI API key is not configured";
