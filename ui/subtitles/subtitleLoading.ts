// Reading a clip's subtitles and every translation beside them, once per opening of the panel, and
// filling in the clip's records from what was read.
import type { UnknownAction } from "@reduxjs/toolkit";
import { errorText } from "../../common/result";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { HostService } from "../platform/hostService";
import type { Fragment, Translation } from "../state/records";
import { readNotice, type ReadNotice } from "./readNotices";
import { extractSrtText, parseSrt } from "./srt";
import { subtitleFilePath, translationRecord } from "./subtitleFiles";
import { ORIGINAL, SUBTITLE_LANGUAGES } from "./subtitleLanguages";

export interface SubtitleStoreAccess {
  /** The clip as it is now; the store may have changed while files were read. */
  fragment(id: string): Fragment | undefined;
  dispatch(action: UnknownAction): void;
}

export type LoadedSubtitles =
  | {
      ok: true;
      contents: Record<string, string>;
      available: string[];
      /** Files read with a guessed encoding or with lines the reader could not use. */
      notices: ReadNotice[];
    }
  | { ok: false; error: string };

async function readText(host: HostService, file: string): Promise<{ content: string; notice: ReadNotice | null } | null> {
  try {
    const result = await host.api.fs.readFile(file);
    return result.success && result.content ? { content: result.content, notice: readNotice(file, result.content, result) } : null;
  } catch {
    return null;
  }
}

export async function loadSubtitles(host: HostService, store: SubtitleStoreAccess, fragment: Fragment & { srtPath: string }): Promise<LoadedSubtitles> {
  const { id, srtPath } = fragment;
  let original: string;
  const notices: ReadNotice[] = [];
  try {
    const result = await host.api.fs.readFile(srtPath);
    if (!result.success || !result.content) return { ok: false, error: (!result.success && result.error) || "Failed to load SRT file" };
    original = result.content;
    const notice = readNotice(srtPath, original, result);
    if (notice) notices.push(notice);
  } catch (error) {
    console.error("Failed to read SRT file:", errorText(error, "Unknown error"));
    return { ok: false, error: "Failed to read SRT file" };
  }

  const now = store.fragment(id);
  if (now && !now.transcriptionSegments?.length) {
    store.dispatch(
      fragmentsActions.updateFragment({
        id,
        srtContent: original,
        transcriptionText: extractSrtText(original),
        transcriptionSegments: parseSrt(original),
        transcriptionLanguage: now.transcriptionLanguage ?? "en",
      }),
    );
  }

  // Read side by side; the table's order is kept in what is offered.
  const read = await Promise.all(SUBTITLE_LANGUAGES.map(({ code }) => readText(host, subtitleFilePath(srtPath, code))));
  const contents: Record<string, string> = { [ORIGINAL]: original };
  const available = [ORIGINAL];
  const found: Record<string, Translation> = {};
  SUBTITLE_LANGUAGES.forEach(({ code }, i) => {
    const { content, notice } = read[i] ?? {};
    if (!content) return;
    if (notice) notices.push(notice);
    available.push(code);
    contents[code] = content;
    found[code] = translationRecord(content);
  });
  const latest = store.fragment(id);
  if (latest && Object.keys(found).length > 0) {
    store.dispatch(fragmentsActions.updateFragment({ id, translations: { ...latest.translations, ...found } }));
  }
  return { ok: true, contents, available, notices };
}
