/** Requests to the local AI server on the user's machine (its transcription and translation endpoints). */
export async function askLocalAi({
  baseUrl,
  path,
  body,
  what,
  timeoutMs = 30 * 60_000,
}: {
  baseUrl: string;
  path: string;
  body: Record<string, unknown>;
  what: string;
  timeoutMs?: number;
}): Promise<Record<string, unknown>> {
  let answer: Response;
  try {
    answer = await fetch(new URL(path, baseUrl), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    throw new Error(`The local AI server is not running at ${baseUrl}. Start it from AI Models in Korvane Studio.`);
  }
  const parsed = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  if (answer.status === 404) throw new Error(`The local AI server does not offer ${what}. Update the local AI runtime from AI Models.`);
  if (!answer.ok) {
    const detail = typeof parsed.detail === "string" ? parsed.detail : `status ${answer.status}`;
    throw new Error(`Local AI ${what} failed: ${detail}`);
  }
  return parsed;
}
