// The request that asks a chat model to translate a whole SRT file, used by the host's own
// translation and by the backend's: one text, so both translate alike.

export function buildTranslationPrompt({
  srtContent,
  targetLanguage,
  targetLanguageName,
  source,
}: {
  srtContent: string;
  targetLanguage: string;
  targetLanguageName: string;
  /** The language the subtitles are in, when known. */
  source?: { code: string; name: string };
}): string {
  const from = source ? ` from ${source.name} (${source.code})` : "";
  return [
    `Please translate the following SRT subtitle file${from} to ${targetLanguageName} (${targetLanguage}). `,
    "Keep the exact same timing format and structure. Only translate the text content, preserve all timestamps and numbering exactly as they are.",
    "",
    "SRT content to translate:",
    srtContent,
    "",
    "Important:",
    '- Keep the exact same SRT format with timestamps like "00:00:01,200 --> 00:00:04,800"',
    "- Only translate the subtitle text, not the timestamps or sequence numbers",
    "- Maintain the same line breaks and structure",
    "- Return only the translated SRT content without any additional explanation",
  ].join("\n");
}
