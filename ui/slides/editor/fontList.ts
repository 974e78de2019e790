// The installed font families, read once for the whole UI where the window can list them.
import { FALLBACK_FONTS, fontEntries, type FontEntry } from "./fontRules";

interface LocalFontWindow {
  queryLocalFonts?: () => Promise<readonly { family: string; postscriptName: string }[]>;
}

let loading: Promise<readonly FontEntry[]> | null = null;

async function listFonts(): Promise<readonly FontEntry[]> {
  const query = (window as unknown as LocalFontWindow).queryLocalFonts;
  if (typeof query !== "function") return FALLBACK_FONTS;
  try {
    const fonts = fontEntries(await query.call(window));
    return fonts.length === 0 ? FALLBACK_FONTS : fonts;
  } catch (error) {
    console.warn("queryLocalFonts failed:", error);
    return FALLBACK_FONTS;
  }
}

/** Requests made while the list loads share that load. */
export function loadFontList(): Promise<readonly FontEntry[]> {
  loading ??= listFonts();
  return loading;
}
