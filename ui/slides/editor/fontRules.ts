// The font picker's rules: which family a layer uses, how a chosen family is written back, the
// fallback list and the filter.

export interface FontEntry {
  family: string;
  postscriptName: string;
}

export const FALLBACK_FONTS: readonly FontEntry[] = [
  { family: "System", postscriptName: "System" },
  { family: "Helvetica", postscriptName: "Helvetica" },
  { family: "Arial", postscriptName: "Arial" },
  { family: "Georgia", postscriptName: "Georgia" },
  { family: "Times New Roman", postscriptName: "TimesNewRomanPSMT" },
  { family: "Courier New", postscriptName: "CourierNewPSMT" },
  { family: "Menlo", postscriptName: "Menlo-Regular" },
];

/** The first family of a font-family list, trimmed, one leading and one trailing quote removed. */
export function firstFamily(fontFamily: string): string {
  const first = fontFamily.split(",")[0]!.trim();
  return first.replace(/^["']/, "").replace(/["']$/, "");
}

export function fontFamilyValue(family: string): string {
  return /^[A-Za-z0-9-]+$/.test(family) ? `${family}, sans-serif` : `"${family}", sans-serif`;
}

/** One entry per family in the order listed (the first wins), sorted by family for the locale. */
export function fontEntries(listed: readonly FontEntry[]): FontEntry[] {
  const byFamily = new Map<string, FontEntry>();
  for (const font of listed) if (!byFamily.has(font.family)) byFamily.set(font.family, { family: font.family, postscriptName: font.postscriptName });
  return [...byFamily.values()].sort((a, b) => a.family.localeCompare(b.family));
}

export function filterFonts(fonts: readonly FontEntry[], query: string): readonly FontEntry[] {
  const needle = query.trim().toLowerCase();
  if (needle === "" || fonts.some((font) => font.family.toLowerCase() === needle)) return fonts;
  return fonts.filter((font) => font.family.toLowerCase().includes(needle));
}

/** The layer's family in the list, else the first entry; -1 for an empty list. */
export function highlightIndex(fonts: readonly FontEntry[], family: string): number {
  if (fonts.length === 0) return -1;
  const index = fonts.findIndex((font) => font.family === family);
  return index === -1 ? 0 : index;
}
