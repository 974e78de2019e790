// The file-name slug of a clip title for the transcription work files.

const SLUG_MAX = 50;

/** "My Clip: Part 1" → "my-clip-part-1"; an empty slug becomes "untitled" when `fallback` is set. */
export function titleSlug(title: string, { fallback }: { fallback: boolean }): string {
  const slug = String(title)
    .toLowerCase()
    .replace(/[^a-z0-9.-]/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, SLUG_MAX);
  return slug === "" && fallback ? "untitled" : slug;
}
