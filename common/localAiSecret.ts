// The local AI server answers only callers that send the secret the host made for this launch and
// gave the server in its environment (`KORVANE_AI_SECRET`).
export const LOCAL_AI_SECRET_HEADER = "X-Korvane-AI-Secret";

/** The header to send with every request to the server; none when it runs without a secret. */
export function localAiSecretHeaders(secret: string | undefined): Record<string, string> {
  return secret ? { [LOCAL_AI_SECRET_HEADER]: secret } : {};
}
