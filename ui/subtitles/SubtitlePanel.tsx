// The subtitle panel of one clip: its own subtitles and every translation beside them, switching,
// editing and saving, translation through the backend, copy, download, and a copy of the clip with
// the subtitles in it.
import { Dialog } from "radix-ui";
import { Check, Copy, Download, Languages, Pencil, X } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { useStore } from "react-redux";
import { useAccountServices } from "../backend/clientContext";
import { captureClipThumbnail } from "../media/frameCapture";
import { ChoiceList } from "../shell/ChoiceList";
import { Button, Spinner } from "../shell/controls";
import { toastNotifier } from "../shell/notify";
import { useHost } from "../platform/hostService";
import { useAppSelector } from "../state/hooks";
import type { Fragment } from "../state/records";
import type { RootState } from "../state/storeTypes";
import { usePanelSection } from "./panelSection";
import { INITIAL_PANEL_STATE, bufferEdit, downloadName, panelReducer, textToShare, type PanelAction, type PanelState } from "./panelState";
import { saveSubtitles } from "./saveSubtitles";
import { readSrt, spokenText } from "./srt";
import { SrtEditor } from "./SrtEditor";
import { SrtLines } from "./SrtLines";
import { CueEditor } from "./cues/CueEditor";
import { ConfirmBox, type Question } from "../shell/ConfirmBox";
import { SubtitledVideoSection } from "./SubtitledVideoSection";
import { namedProblems, tellReadNotices } from "./readNotices";
import { loadSubtitles, type SubtitleStoreAccess } from "./subtitleLoading";
import { ORIGINAL, SUBTITLE_LANGUAGES, languageEntryLabel, languageShownLabel, subtitleLanguage, translateEntryLabel } from "./subtitleLanguages";
import { runningTranslation, startTranslation, type TranslationOutcome } from "./translationRuns";
import { progressPercent, useJobs, useRunningJob, type Job } from "../jobs";

/** "Copied!" stays this long. */
const COPIED_MS = 2000;
/** How long typing pauses before the text under the editor follows it. */
const SETTLE_MS = 300;

/** `value` once it has stayed the same for `delayMs`. */
function useSettled<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

interface SubtitlePanelProps {
  fragmentId: string;
  open: boolean;
  onClose: () => void;
}

export function SubtitlePanel({ fragmentId, open, onClose }: SubtitlePanelProps) {
  const fragment = useAppSelector((state) => state.fragments.fragments[fragmentId]);
  if (!fragment) return null;
  return <PanelDialog fragment={fragment} open={open} onClose={onClose} />;
}

function useStoreAccess() {
  const store = useStore<RootState>();
  return useMemo(
    () => ({
      fragment: (id: string) => store.getState().fragments.fragments[id],
      dispatch: store.dispatch,
      clipCount: () => store.getState().fragments.orderedIds.length,
    }),
    [store],
  ) satisfies SubtitleStoreAccess;
}

/** A translation that ended shows its text (when it succeeded) and clears the target either way. */
function applyOutcome(dispatch: (action: PanelAction) => void, outcome: TranslationOutcome): void {
  if (outcome.ok) dispatch({ type: "translated", code: outcome.code, content: outcome.content });
  dispatch({ type: "targetChosen", code: null });
}

function PanelDialog({ fragment, open, onClose }: { fragment: Fragment; open: boolean; onClose: () => void }) {
  const host = useHost();
  const { client } = useAccountServices();
  const store = useStoreAccess();
  const [state, dispatch] = useReducer(panelReducer, INITIAL_PANEL_STATE);
  const [question, setQuestion] = useState<Question | null>(null);
  const jobs = useJobs();
  const translation = useRunningJob(fragment.id, "translation");
  const runningAtOpening = useRef(translation);
  const { id, srtPath } = fragment;

  // One load per opening; a clip's own record changing meanwhile does not read the files again.
  const loadedFor = useRef<string | null>(null);
  useEffect(() => {
    const opened = store.fragment(id);
    if (!open || !opened?.srtPath || loadedFor.current === id) return;
    loadedFor.current = id;
    let current = true;
    dispatch({ type: "loadStarted" });
    void loadSubtitles(host, store, { ...opened, srtPath: opened.srtPath }).then((loaded) => {
      if (!current) return;
      dispatch(loaded.ok ? { type: "loaded", contents: loaded.contents, available: loaded.available } : { type: "loadFailed", error: loaded.error });
      if (loaded.ok) tellReadNotices(toastNotifier, loaded.notices);
    });
    return () => {
      current = false;
    };
  }, [host, id, open, srtPath, store]);

  // A translation of this clip, started now or before the panel opened, shows here when it ends.
  useEffect(() => {
    const done = runningTranslation(jobs, id);
    const target = runningAtOpening.current?.target;
    if (!done || !target) return;
    let current = true;
    dispatch({ type: "targetChosen", code: target });
    void done.then((outcome) => current && applyOutcome(dispatch, outcome));
    return () => {
      current = false;
    };
  }, [id, jobs]);

  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Stable while typing, so the parts of the panel that do not show the edit buffer are left alone.
  const cancelApply = useRef<() => void>(() => undefined);
  useEffect(() => () => cancelApply.current(), []);
  const original = state.contents[ORIGINAL] ?? "";
  const runTranslation = useCallback(() => {
    const target = state.target;
    if (!target || !srtPath) return;
    const done = startTranslation({ host, client, store, notify: toastNotifier, jobs }, { fragmentId: id, srtPath, original, target });
    let current = true;
    cancelApply.current = () => (current = false);
    void done.then((outcome) => current && applyOutcome(dispatch, outcome));
  }, [client, host, id, jobs, original, srtPath, state.target, store]);
  const translate = useCallback(() => {
    const target = state.target;
    if (!target || !srtPath) return;
    if (state.available.includes(target)) {
      setQuestion({
        title: "Overwrite translation?",
        lines: [`Translation to ${subtitleLanguage(target)?.nativeName ?? target} already exists. Do you want to overwrite it?`],
        focus: "no",
      });
      return;
    }
    runTranslation();
  }, [runTranslation, srtPath, state.available, state.target]);

  const answerOverwrite = (yes: boolean) => {
    setQuestion(null);
    if (yes) runTranslation();
    else dispatch({ type: "targetChosen", code: null });
  };
  const videoDeps = useMemo(() => ({ host, store, notify: toastNotifier, captureThumbnail: captureClipThumbnail, jobs }), [host, jobs, store]);

  const save = async () => {
    if (!srtPath || !state.buffer.trim()) return;
    dispatch({ type: "saveStarted" });
    const key = state.current;
    const text = state.buffer;
    if (await saveSubtitles({ host, store, notify: toastNotifier }, { fragmentId: id, srtPath, key, text })) dispatch({ type: "saved", key, text });
    dispatch({ type: "saveEnded" });
  };

  const shared = textToShare(state);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(shared);
      dispatch({ type: "copied", on: true });
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => dispatch({ type: "copied", on: false }), COPIED_MS);
    } catch (error) {
      toastNotifier.error("Copy failed", error instanceof Error ? error.message : "The clipboard is not available");
    }
  };
  const download = () => {
    const address = URL.createObjectURL(new Blob([shared], { type: "text/plain" }));
    const link = document.createElement("a");
    link.href = address;
    link.download = downloadName(fragment.title);
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), 0);
  };

  const close = () => {
    if (!state.saving) onClose();
  };

  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content
          data-testid="subtitle-panel"
          className="fixed left-1/2 top-1/2 z-50 flex max-h-[90vh] w-[1180px] max-w-[calc(100vw-48px)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-line bg-surface-2 shadow-2xl shadow-black/50"
        >
          <header className="flex items-start justify-between gap-4 border-b border-line px-6 py-4">
            <div className="min-w-0">
              <Dialog.Title className="truncate text-base font-semibold text-ink">Transcription: {fragment.title}</Dialog.Title>
              <Dialog.Description className="mt-1 text-xs text-ink-muted">
                {fragment.transcriptionStatus === "completed" ? "Transcription completed successfully" : "View transcription"}
              </Dialog.Description>
            </div>
            <button
              type="button"
              aria-label="Close panel"
              onClick={close}
              disabled={state.saving}
              className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md text-ink-muted hover:bg-surface-3 hover:text-ink disabled:opacity-50"
            >
              <X size={16} />
            </button>
          </header>
          <div className="min-h-0 flex-1 overflow-y-auto px-6 py-4 [scrollbar-color:var(--color-line)_transparent] [scrollbar-width:thin]">
            <PanelBody
              fragment={fragment}
              state={state}
              dispatch={dispatch}
              translation={translation}
              onTranslate={translate}
              onSave={() => void save()}
              videoDeps={videoDeps}
            />
          </div>
          <footer className="flex items-center justify-end gap-2 border-t border-line px-6 py-3">
            {!state.editing && (
              <>
                <Button onClick={() => void copy()} disabled={!state.shown}>
                  {state.copied ? <Check size={14} /> : <Copy size={14} />}
                  {state.copied ? "Copied!" : "Copy SRT"}
                </Button>
                <Button onClick={download} disabled={!state.shown}>
                  <Download size={14} />
                  Download SRT
                </Button>
              </>
            )}
            <Button variant="primary" onClick={close} disabled={state.saving}>
              Close
            </Button>
          </footer>
          <ConfirmBox question={question} onAnswer={answerOverwrite} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

interface BodyProps {
  fragment: Fragment;
  state: PanelState;
  dispatch: (action: PanelAction) => void;
  translation: Job | undefined;
  onTranslate: () => void;
  onSave: () => void;
  videoDeps: Parameters<typeof SubtitledVideoSection>[0]["deps"];
}

function PanelBody({ fragment, state, dispatch, translation, onTranslate, onSave, videoDeps }: BodyProps) {
  // While typing, the plain text and the cue count follow once the keys pause: laying out a long
  // talk's text on every key would hold each key up.
  const settledBuffer = useSettled(state.buffer, SETTLE_MS);
  const described = state.editing ? settledBuffer : state.shown;
  const reading = useMemo(() => readSrt(described), [described]);
  const plainText = useMemo(() => spokenText(reading.cues), [reading]);
  const cueCount = reading.cues.filter((cue) => cue.text !== "").length;

  if (state.loading) {
    return (
      <div className="flex items-center gap-3 py-10 text-sm text-ink-muted">
        <Spinner size={18} /> Loading transcription...
      </div>
    );
  }
  if (state.loadError) {
    return (
      <p role="alert" className="rounded-md border border-danger/30 bg-danger/10 px-3 py-2 text-[13px] text-danger">
        {state.loadError}
      </p>
    );
  }
  if (!state.shown) {
    return fragment.transcriptionText ? <p className="whitespace-pre-wrap text-sm text-ink">{fragment.transcriptionText}</p> : null;
  }

  return (
    <div className="flex flex-col gap-5">
      <PanelHead
        fragment={fragment}
        loading={state.loading}
        current={state.current}
        available={state.available}
        contents={state.contents}
        target={state.target}
        translation={translation}
        dispatch={dispatch}
        onTranslate={onTranslate}
      />

      <section aria-label="Transcription Text" className="flex flex-col gap-2">
        <h3 className="text-[13px] font-medium text-ink-muted">Transcription Text:</h3>
        <p data-testid="transcription-text" className="max-h-28 overflow-y-auto whitespace-pre-wrap rounded-md bg-surface-1 px-3 py-2 text-sm leading-relaxed text-ink [scrollbar-color:var(--color-line)_transparent] [scrollbar-width:thin]">
          {plainText}
        </p>
      </section>

      <section aria-label="SRT Format" className="flex flex-col gap-2">
        <div className="flex items-center gap-3">
          <h3 className="text-[13px] font-medium text-ink-muted">SRT Format:</h3>
          <span className="text-xs tabular-nums text-ink-faint" data-testid="cue-count">
            {cueCount === 1 ? "1 cue" : `${cueCount} cues`}
          </span>
          {!state.editing && (
            <Button variant="ghost" className="ml-auto h-8 px-3" onClick={() => dispatch({ type: "editStarted" })}>
              <Pencil size={14} />
              Edit
            </Button>
          )}
        </div>
        {reading.problems.length > 0 && (
          <ul data-testid="srt-problems" aria-label="Lines not read as written" className="flex flex-col gap-0.5 rounded-md border border-danger/30 bg-danger/10 px-3 py-2 text-xs text-danger">
            {namedProblems(reading.problems).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        )}
        <CueEditor
          text={state.buffer}
          onEdit={(text, group) => dispatch(bufferEdit(text, group))}
          onUndo={() => dispatch({ type: "undo" })}
          onRedo={() => dispatch({ type: "redo" })}
          mediaPath={fragment.videoFilePath ?? null}
          duration={fragment.duration}
          textView={
            state.editing ? (
              <>
                <SrtEditor value={state.buffer} onChange={(text) => dispatch(bufferEdit(text, "text"))} />
                <div className="flex justify-end gap-2">
                  <Button onClick={() => dispatch({ type: "editCancelled" })} disabled={state.saving}>
                    Cancel
                  </Button>
                  <Button variant="primary" onClick={onSave} disabled={state.saving || !state.buffer.trim()}>
                    {state.saving ? "Saving..." : "Save"}
                  </Button>
                </div>
              </>
            ) : (
              <SrtLines text={state.shown} />
            )
          }
        />
      </section>

      <SubtitledVideoSection deps={videoDeps} fragment={fragment} languageKey={state.current} text={state.shown} disabled={state.editing} />
    </div>
  );
}

interface HeadProps {
  fragment: Fragment;
  loading: boolean;
  current: string;
  available: string[];
  contents: Record<string, string>;
  target: string | null;
  translation: Job | undefined;
  dispatch: (action: PanelAction) => void;
  onTranslate: () => void;
}

/** The language row and the section below it (dubbing): none of it changes while the subtitles are typed into. */
const PanelHead = memo(function PanelHead({ fragment, loading, current, available, contents, target: chosen, translation, dispatch, onTranslate }: HeadProps) {
  const section = usePanelSection();
  const translating = translation !== undefined;
  const target = translation?.target ?? chosen;
  return (
    <>
      <div className="flex flex-wrap items-center gap-3">
        <label className="text-[13px] font-medium text-ink-muted" htmlFor="subtitle-language">
          Language:
        </label>
        <ChoiceList
          id="subtitle-language"
          ariaLabel="Language"
          value={current}
          shownLabel={languageShownLabel(current)}
          choices={available.map((key) => ({ value: key, label: languageEntryLabel(key) }))}
          onChange={(key) => dispatch({ type: "switched", key })}
          triggerClassName="h-9 w-56 px-3"
        />
        <div className="ml-auto flex items-center gap-2">
          <ChoiceList
            ariaLabel="Translate to"
            value={target ?? ""}
            placeholder="Translate to..."
            choices={SUBTITLE_LANGUAGES.map((language) => ({ value: language.code, label: translateEntryLabel(language, available) }))}
            onChange={(code) => dispatch({ type: "targetChosen", code })}
            triggerClassName="h-9 w-52 px-3"
            disabled={translating}
          />
          <Button variant="primary" onClick={onTranslate} disabled={!target || translating}>
            {translating ? <Spinner size={14} className="text-white" /> : <Languages size={14} />}
            {translating ? "Translating..." : "Translate"}
          </Button>
          {/* Kept in place while idle, so the row does not move when a run starts. */}
          <div className={`flex items-center gap-2 ${translation ? "" : "invisible"}`} aria-hidden={!translation}>
            <span className="w-10 text-right text-xs tabular-nums text-ink-muted" role="status" aria-label="Translation progress">
              {translation ? `${progressPercent(translation.progress)}%` : ""}
            </span>
            <Button variant="ghost" onClick={() => translation?.cancel()} disabled={!translation} aria-label="Cancel translation">
              Cancel
            </Button>
          </div>
        </div>
      </div>

      {section?.({ fragment, languageKey: loading ? null : current, content: contents[current] })}
    </>
  );
});
