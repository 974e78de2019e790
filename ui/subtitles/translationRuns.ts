// Translating a clip's own subtitles through the backend. A run belongs to its clip, not to the
// panel: it writes the file and the record of the clip it started for, even when the panel has since
// been closed or shows another clip. One run per clip at a time; a panel opened for a clip whose run
// is still going shows it, and hears how it ended.
import { useSyncExternalStore } from "react";
import { errorText } from "../../common/result";
import type { BackendClient } from "../account/backendClient";
import type { Notifier } from "../shell/notify";
import { fragmentsActions } from "../state/fragmentsSlice";
import type { HostService } from "../state/hostService";
import { normalizeSrt } from "./srt";
import { subtitleFilePath, translationRecord } from "./subtitleFiles";
import { subtitleLanguage } from "./subtitleLanguages";
import type { SubtitleStoreAccess } from "./subtitleLoading";

export interface TranslationDeps {
  host: HostService;
  client: Pick<BackendClient, "translateTextFile">;
  store: SubtitleStoreAccess;
  notify: Notifier;
}

export interface TranslationRequest {
  fragmentId: string;
  srtPath: string;
  /** The clip's own subtitles: a translation always starts from them. */
  original: string;
  target: string;
}

export type TranslationOutcome = { ok: true; code: string; content: string } | { ok: false; error: string };

class TranslationFailure extends Error {}

async function translate(deps: TranslationDeps, { fragmentId, srtPath, original, target }: TranslationRequest): Promise<TranslationOutcome> {
  try {
    const language = subtitleLanguage(target);
    if (!language) throw new TranslationFailure("Invalid language selected");
    if (!original.trim()) throw new TranslationFailure("No original SRT content found. Please reload the dialog.");
    // The clip's own file is what the host sends: the page does not build the request's body.
    const answer = await deps.client.translateTextFile(srtPath, target);
    if (!answer.success || !answer.translated_content) {
      throw new TranslationFailure(typeof answer.error === "string" && answer.error ? answer.error : "Translation failed");
    }
    // Whatever the backend sent, what is written and shown is valid SubRip.
    const content = normalizeSrt(answer.translated_content);
    if (!content) throw new TranslationFailure("The translation came back without subtitles");
    const written = await deps.host.api.fs.writeFile(subtitleFilePath(srtPath, target), content);
    if (!written.success) throw new TranslationFailure("Failed to save translation file");
    // The clip as it is now, so records written meanwhile (another language, a reload) are kept.
    const fragment = deps.store.fragment(fragmentId);
    if (fragment) {
      deps.store.dispatch(
        fragmentsActions.updateFragment({ id: fragmentId, translations: { ...fragment.translations, [target]: translationRecord(content) } }),
      );
    }
    deps.notify.info("Translation completed", `Successfully translated to ${language.nativeName}`);
    return { ok: true, code: target, content };
  } catch (error) {
    if (!(error instanceof TranslationFailure)) console.error("Translation failed:", error);
    const message = errorText(error, "Unknown error occurred");
    deps.notify.error("Translation failed", message);
    return { ok: false, error: message };
  }
}

interface Run {
  target: string;
  done: Promise<TranslationOutcome>;
}

const runs = new Map<string, Run>();
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of [...listeners]) listener();
};

/** Starts the clip's translation, or answers the one already running for it. */
export function startTranslation(deps: TranslationDeps, request: TranslationRequest): Promise<TranslationOutcome> {
  const running = runs.get(request.fragmentId);
  if (running) return running.done;
  const done = translate(deps, request).finally(() => {
    runs.delete(request.fragmentId);
    changed();
  });
  runs.set(request.fragmentId, { target: request.target, done });
  changed();
  return done;
}

/** The clip's running translation, if any. */
export function runningTranslation(fragmentId: string): Run | undefined {
  return runs.get(fragmentId);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The target language of the clip's running translation, or null. */
export function useRunningTranslation(fragmentId: string): string | null {
  return useSyncExternalStore(subscribe, () => runs.get(fragmentId)?.target ?? null);
}
