// Translating a clip's own subtitles through the backend, as a job of the clip: it writes the file
// and the record of the clip it started for, even when the panel has since been closed or shows
// another clip. One run per clip at a time; a panel opened for a clip whose run is still going shows
// it, can cancel it and hears how it ended.
import { CANCELLED, CancelledError, errorText } from "../../common/result";
import type { BackendClient } from "../backend/backendClient";
import type { JobContext, Jobs } from "../jobs";
import type { Notifier } from "../shell/notify";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { HostService } from "../platform/hostService";
import { normalizeSrt } from "./srt";
import { subtitleFilePath, translationRecord } from "./subtitleFiles";
import { subtitleLanguage } from "./subtitleLanguages";
import type { SubtitleStoreAccess } from "./subtitleLoading";

export interface TranslationDeps {
  host: HostService;
  client: Pick<BackendClient, "translateTextFile">;
  store: SubtitleStoreAccess;
  notify: Notifier;
  jobs: Jobs;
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

export const TRANSLATING_STEP = "Translating...";
export const SAVING_STEP = "Saving translation...";

function stopIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new CancelledError();
}

/** The work of one run; a cancel stops it before anything is written. */
async function translate(deps: TranslationDeps, { fragmentId, srtPath, original, target }: TranslationRequest, { report, signal }: JobContext): Promise<TranslationOutcome> {
  const language = subtitleLanguage(target);
  if (!language) throw new TranslationFailure("Invalid language selected");
  if (!original.trim()) throw new TranslationFailure("No original SRT content found. Please reload the dialog.");
  report({ fraction: 0.1, step: TRANSLATING_STEP });
  // The clip's own file is what the host sends: the page does not build the request's body.
  const answer = await deps.client.translateTextFile(srtPath, target, undefined, signal);
  stopIfCancelled(signal);
  if (!answer.success || !answer.translated_content) {
    throw new TranslationFailure(typeof answer.error === "string" && answer.error ? answer.error : "Translation failed");
  }
  // Whatever the backend sent, what is written and shown is valid SubRip.
  const content = normalizeSrt(answer.translated_content);
  if (!content) throw new TranslationFailure("The translation came back without subtitles");
  report({ fraction: 0.8, step: SAVING_STEP });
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
}

/** The job's work: a failure is told to the user unless it came from a cancel, then thrown on. */
async function translationWork(deps: TranslationDeps, request: TranslationRequest, context: JobContext): Promise<TranslationOutcome> {
  try {
    return await translate(deps, request, context);
  } catch (error) {
    if (context.signal.aborted || error instanceof CancelledError) throw new CancelledError();
    if (!(error instanceof TranslationFailure)) console.error("Translation failed:", error);
    deps.notify.error("Translation failed", errorText(error, "Unknown error occurred"));
    throw error;
  }
}

/** The panel's side of a run's answer: an outcome, never a rejection. */
function outcomeOf(result: Promise<TranslationOutcome>): Promise<TranslationOutcome> {
  return result.catch((error: unknown) => ({ ok: false, error: error instanceof CancelledError ? CANCELLED : errorText(error, "Unknown error occurred") }));
}

/** Starts the clip's translation, or answers the one already running for it. */
export function startTranslation(deps: TranslationDeps, request: TranslationRequest): Promise<TranslationOutcome> {
  const running = runningTranslation(deps.jobs, request.fragmentId);
  if (running) return running;
  const order = { owner: request.fragmentId, kind: "translation", target: request.target, title: subtitleLanguage(request.target)?.name ?? request.target } as const;
  return outcomeOf(deps.jobs.start(order, (context) => translationWork(deps, request, context)).result);
}

/** The answer of the clip's running translation, if one runs. */
export function runningTranslation(jobs: Pick<Jobs, "runningOf">, fragmentId: string): Promise<TranslationOutcome> | undefined {
  const running = jobs.runningOf<TranslationOutcome>(fragmentId, "translation");
  return running && outcomeOf(running.result);
}
