// "Export…": the chosen clips written into a folder on this computer, each as a job of its own with
// its progress, cancel and error. The jobs outlive the dialog; an opening shows the ones it started.
import { Check, CircleCheck, CircleX, FolderOpen, HardDriveDownload, X } from "lucide-react";
import { Checkbox, Dialog } from "radix-ui";
import { useState } from "react";
import { shallowEqual } from "react-redux";
import type { ExportPreset } from "../../common/hostApi";
import { localDate } from "../../common/exportNames";
import { errorText } from "../../common/result";
import { cancelJob, progressPercent, selectJobById, useJobEstimate, useStartJob, type JobRecord } from "../jobs";
import { useHost } from "../platform/hostService";
import { ChoiceList } from "../shell/ChoiceList";
import { Button, ErrorLine, INPUT_CLASS } from "../shell/controls";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import type { Fragment } from "../state/records";
import { startDiskExport } from "./diskExport";
import {
  clipDubLanguages,
  clipSubtitleLanguages,
  DEFAULT_PATTERN,
  languageLabel,
  offeredLanguages,
  planClip,
  PRESET_CHOICES,
  previewName,
  subtitlesApply,
  unknownTokens,
  type ClipPlan,
  type DiskExportChoices,
  type SubtitleMode,
} from "./diskExportRules";

/**
 * Typing the values as SubtitleMode is what makes the cast in the list's onChange hold: the list
 * can only hand back one of these three.
 */
const SUBTITLE_MODES: readonly { value: SubtitleMode; label: string }[] = [
  { value: "none", label: "No subtitles" },
  { value: "burned", label: "Burned into the picture" },
  { value: "soft", label: "As a subtitle track" },
];
/** The list's value for the clip's own sound: a list cannot hold an empty value. */
const OWN_SOUND = "original";

interface DiskExportDialogProps {
  /**
   * Every clip that can be ticked; rows, plans and exports all follow the order of this list.
   */
  clips: readonly Fragment[];
  /** The clips ticked when the dialog opens. */
  initialIds: readonly string[];
  /**
   * Reached from the close button, the footer button and the dialog's own dismissal, also while
   * jobs run. The parent has to unmount the dialog in answer, since nothing in here hides it.
   */
  onClose: () => void;
}

/** Mounted for one opening. */
export function DiskExportDialog({ clips, initialIds, onClose }: DiskExportDialogProps) {
  // The root is open for as long as it is mounted, so a request to close is only passed on to
  // onClose; a change to open is ignored.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content
          aria-describedby={undefined}
          data-testid="disk-export-dialog"
          className="fixed left-1/2 top-1/2 z-50 flex max-h-[88vh] w-[640px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-line bg-surface-2 shadow-2xl shadow-black/50"
        >
          <div className="flex items-center justify-between gap-4 border-b border-line px-6 py-4">
            <Dialog.Title className="flex items-center gap-2 text-base font-semibold text-ink">
              <HardDriveDownload size={18} className="text-accent" />
              Export to Folder
            </Dialog.Title>
            <Dialog.Close asChild>
              <button type="button" aria-label="Close dialog" className="rounded p-1 text-ink-muted hover:bg-surface-3 hover:text-ink">
                <X size={16} />
              </button>
            </Dialog.Close>
          </div>
          <ExportForm clips={clips} initialIds={initialIds} onClose={onClose} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Holds what the user picked in `chosen` and `choices` and derives the rest on each render: the
 * languages on offer, the choices that really apply, and one plan per clip. Rows, preview and
 * export all read those same plans, so what a row announces is what startExport hands over.
 */
function ExportForm({ clips, initialIds, onClose }: DiskExportDialogProps) {
  const host = useHost();
  const dispatch = useAppDispatch();
  const startJob = useStartJob();
  // Copied once on mounting; after that the ticks belong to the form, and a changed initialIds has
  // no effect until the dialog is mounted anew.
  const [chosen, setChosen] = useState<string[]>(() => [...initialIds]);
  // These are the raw choices, kept even when the ticked clips can't honour them. Read `effective`
  // for anything shown or exported, and write through `change`.
  const [choices, setChoices] = useState<DiskExportChoices>({
    folder: "",
    namePattern: DEFAULT_PATTERN,
    preset: "original",
    subtitleMode: "none",
    subtitleLanguage: "",
    dubLanguage: "",
  });
  // One line shared by the folder chooser and "Show in folder". Failures of single exports don't
  // come here; they stay on the clip's row.
  const [problem, setProblem] = useState<string | null>(null);
  // The jobs this opening started, by clip.
  const [jobIds, setJobIds] = useState<Record<string, string>>({});
  // The selector builds a new object on every call, so the default identity check would re-render
  // on every store change. shallowEqual compares the records clip by clip instead, and an
  // unchanged set of records causes no render.
  const jobs = useAppSelector(
    (state) => Object.fromEntries(Object.entries(jobIds).map(([clipId, id]) => [clipId, selectJobById(state, id)])),
    shallowEqual,
  );
  // One running job is enough to lock the whole form, so a second export can't start and replace
  // jobIds while rows still show the first.
  const running = Object.values(jobs).some((job) => job?.outcome.status === "running");
  // A single finished clip suffices for "Show in folder", even if others failed or were cancelled.
  const anyDone = Object.values(jobs).some((job) => job?.outcome.status === "done");

  // Taken anew on each render and passed to every plan, so all clips of one export carry the same
  // date, even if midnight passes while they are being started.
  const date = localDate(new Date());
  // Filtering `clips` rather than mapping `chosen` keeps the list's order whatever the order of
  // ticking, and drops ids whose clip is no longer in the list.
  const picked = clips.filter((clip) => chosen.includes(clip.id));
  const subtitleLanguages = offeredLanguages(picked, clipSubtitleLanguages);
  const dubLanguages = offeredLanguages(picked, clipDubLanguages);
  // Falls back to the first language on offer. With "en" and "de" offered, a stored "" gives "en"
  // and a stored "de" stays; with nothing offered the result is "", which turns subtitles off
  // below.
  const subtitleLanguage = subtitleLanguages.includes(choices.subtitleLanguage) ? choices.subtitleLanguage : (subtitleLanguages[0] ?? "");
  // Corrected on each render and never written back to `choices`. If the dub is "de" and the only
  // clip with a German dub is unticked, dubLanguage becomes "" here; ticking that clip again
  // brings "de" back without a new choice.
  const effective: DiskExportChoices = {
    ...choices,
    subtitleLanguage,
    subtitleMode: subtitleLanguage ? choices.subtitleMode : "none",
    dubLanguage: dubLanguages.includes(choices.dubLanguage) ? choices.dubLanguage : "",
  };
  // Planned for every clip, not just the ticked ones, because unticked rows also show their file
  // name or the reason they would be skipped.
  const plans = new Map<string, ClipPlan>(clips.map((clip) => [clip.id, planClip(clip, effective, date)]));
  // Checked on the pattern as typed. One unknown token blocks the whole export, since the pattern
  // is shared by all clips; the error line names the first.
  const badTokens = unknownTokens(choices.namePattern);
  // Can be shorter than `picked`: with five clips ticked and two of them lacking the chosen dub,
  // the heading counts five and the button offers three.
  const exportable = picked.filter((clip) => plans.get(clip.id)?.kind === "export");
  // Merges into the latest state rather than the one this render saw, so a folder answer that
  // arrives late doesn't undo choices made in the meantime.
  const change = (patch: Partial<DiskExportChoices>) => setChoices((now) => ({ ...now, ...patch }));

  // Ends in one of four ways: a path is stored, a refusal shows the host's error, a thrown error
  // shows its text, and success without a path leaves the earlier folder in place. An old problem
  // is cleared first so that it doesn't outlast a new attempt.
  const chooseFolder = async () => {
    setProblem(null);
    try {
      const answer = await host.api.dialog.chooseExportFolder();
      if (!answer.success) setProblem(answer.error);
      else if (answer.folderPath) change({ folder: answer.folderPath });
    } catch (error) {
      setProblem(errorText(error, "Failed to open the folder chooser"));
    }
  };

  // Starts all jobs in one pass without waiting for any of them; each handle carries its id at
  // once, which is what ties a row to its job.
  const startExport = () => {
    // Repeats the conditions that disable the button, so the function holds them itself too. The
    // remaining one, no exportable clip, would merely start nothing and leave the map empty.
    if (!effective.folder || running || badTokens.length > 0) return;
    const started: Record<string, string> = {};
    for (const clip of exportable) {
      // `exportable` already leaves out skipped clips; the check is repeated because the type
      // checker can't carry that filter over to the map's values, and `plan.options` exists only
      // on an export plan.
      const plan = plans.get(clip.id);
      if (plan?.kind !== "export") continue;
      const job = startDiskExport(startJob, host, clip, plan.options);
      // The outcome is read from the job's record; the promise only must not go unhandled.
      job.result.catch(() => undefined);
      started[clip.id] = job.id;
    }
    // Replaces the map instead of adding to it: rows from an earlier run that aren't part of this
    // one lose their status, and "running" and "done" speak of this run only.
    setJobIds(started);
  };

  // A rejected call is turned into the same shape as a refusal, so one branch handles both. The
  // empty fallback text is deliberate input for the `||` below, which supplies the message when
  // neither way gave one.
  const showFolder = async () => {
    const answer = await host.api.shell.showFolder(effective.folder).catch((error: unknown) => ({ success: false as const, error: errorText(error, "") }));
    if (!answer.success) setProblem(answer.error || "Failed to open the folder");
  };

  // Decides whether the button ticks or unticks. It asks about each listed clip rather than
  // comparing lengths, because `chosen` may still hold ids that are no longer listed.
  const everyChosen = clips.every((clip) => chosen.includes(clip.id));
  // For presets without a picture the list shows "none" and is locked, but the stored mode is left
  // alone: going from "soft" to an audio preset and back to a video preset shows "soft" again.
  const audioOnly = !subtitlesApply(effective.preset);

  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-6 py-5">
        <section className="flex flex-col gap-1.5">
          <label htmlFor="export-folder" className="text-[13px] font-medium text-ink-muted">
            Folder
          </label>
          <div className="flex gap-2">
            <input
              id="export-folder"
              readOnly
              value={effective.folder}
              placeholder="No folder chosen"
              className={`${INPUT_CLASS} min-w-0 flex-1 font-mono text-[13px]`}
              title={effective.folder}
            />
            <Button className="h-10 shrink-0" disabled={running} onClick={() => void chooseFolder()}>
              <FolderOpen size={16} />
              Choose…
            </Button>
          </div>
        </section>

        <div className="grid grid-cols-2 gap-4">
          <section className="flex flex-col gap-1.5">
            <label htmlFor="export-pattern" className="text-[13px] font-medium text-ink-muted">
              File name
            </label>
            <input
              id="export-pattern"
              value={choices.namePattern}
              disabled={running}
              spellCheck={false}
              onChange={(event) => change({ namePattern: event.target.value })}
              className={`${INPUT_CLASS} font-mono text-[13px]`}
            />
            <p className="text-xs text-ink-faint">{"{title}  {date}  {lang}  {preset}"}</p>
          </section>
          <section className="flex flex-col gap-1.5">
            <span id="export-preset-label" className="text-[13px] font-medium text-ink-muted">
              Preset
            </span>
            <ChoiceList
              ariaLabel="Preset"
              value={effective.preset}
              choices={PRESET_CHOICES}
              onChange={(value) => change({ preset: value as ExportPreset })}
              disabled={running}
              triggerClassName="h-10 w-full px-3"
              shownLabel={PRESET_CHOICES.find((choice) => choice.value === effective.preset)?.label}
            />
          </section>
          <section className="flex flex-col gap-1.5">
            <span className="text-[13px] font-medium text-ink-muted">Subtitles</span>
            <div className="flex gap-2">
              <ChoiceList
                ariaLabel="Subtitles"
                value={audioOnly ? "none" : effective.subtitleMode}
                choices={SUBTITLE_MODES}
                onChange={(value) => change({ subtitleMode: value as SubtitleMode })}
                disabled={running || audioOnly || subtitleLanguages.length === 0}
                triggerClassName="h-10 min-w-0 flex-1 px-3"
                shownLabel={SUBTITLE_MODES.find((mode) => mode.value === (audioOnly ? "none" : effective.subtitleMode))?.label}
              />
              {effective.subtitleMode !== "none" && !audioOnly && (
                <ChoiceList
                  ariaLabel="Subtitle language"
                  value={effective.subtitleLanguage}
                  choices={subtitleLanguages.map((code) => ({ value: code, label: languageLabel(code) }))}
                  onChange={(value) => change({ subtitleLanguage: value })}
                  disabled={running}
                  triggerClassName="h-10 w-32 px-3"
                  shownLabel={languageLabel(effective.subtitleLanguage)}
                />
              )}
            </div>
          </section>
          <section className="flex flex-col gap-1.5">
            <span className="text-[13px] font-medium text-ink-muted">Sound</span>
            <ChoiceList
              ariaLabel="Sound"
              value={effective.dubLanguage || OWN_SOUND}
              choices={[{ value: OWN_SOUND, label: "Original sound" }, ...dubLanguages.map((code) => ({ value: code, label: `${languageLabel(code)} dub` }))]}
              onChange={(value) => change({ dubLanguage: value === OWN_SOUND ? "" : value })}
              disabled={running || dubLanguages.length === 0}
              triggerClassName="h-10 w-full px-3"
              shownLabel={effective.dubLanguage ? `${languageLabel(effective.dubLanguage)} dub` : "Original sound"}
            />
          </section>
        </div>

        <section className="flex flex-col gap-2">
          <div className="flex items-center justify-between">
            <h3 className="text-[13px] font-medium text-ink-muted">
              {picked.length} of {clips.length} clips
            </h3>
            <button
              type="button"
              disabled={running}
              onClick={() => setChosen(everyChosen ? [] : clips.map((clip) => clip.id))}
              className="rounded px-2 py-1 text-[13px] font-medium text-accent hover:bg-surface-3 hover:text-white disabled:cursor-not-allowed disabled:opacity-50"
            >
              {everyChosen ? "Deselect All" : "Select All"}
            </button>
          </div>
          <ul className="flex max-h-[280px] flex-col gap-1 overflow-y-auto rounded-lg border border-line bg-surface-1 p-1.5" aria-label="Clips to export">
            {clips.map((clip) => (
              <ClipRow
                key={clip.id}
                clip={clip}
                chosen={chosen.includes(clip.id)}
                plan={plans.get(clip.id)}
                job={jobs[clip.id]}
                disabled={running}
                onToggle={() => setChosen((now) => (now.includes(clip.id) ? now.filter((id) => id !== clip.id) : [...now, clip.id]))}
                onCancel={() => jobIds[clip.id] && void dispatch(cancelJob(jobIds[clip.id]!))}
              />
            ))}
          </ul>
        </section>
        {badTokens.length > 0 && <ErrorLine>{`The file name may hold only {title}, {date}, {lang} and {preset}, not {${badTokens[0]}}`}</ErrorLine>}
        {problem && <ErrorLine>{problem}</ErrorLine>}
      </div>

      <div className="flex items-center justify-end gap-2 border-t border-line px-6 py-4">
        {anyDone && !running && (
          <Button className="mr-auto" onClick={() => void showFolder()}>
            <FolderOpen size={16} />
            Show in folder
          </Button>
        )}
        <Button onClick={onClose}>{running ? "Hide" : "Close"}</Button>
        <Button variant="primary" disabled={!effective.folder || exportable.length === 0 || running || badTokens.length > 0} onClick={startExport}>
          {running ? "Exporting…" : exportable.length === 1 ? "Export 1 clip" : `Export ${exportable.length} clips`}
        </Button>
      </div>
    </>
  );
}

/**
 * Keeps no state of its own: ticks, plan and job come from the form, and both buttons report back
 * to it. Plan and job are independent, so a row can show a failure from the last run together with
 * the name the next one would use.
 */
function ClipRow({
  clip,
  chosen,
  plan,
  job,
  disabled,
  onToggle,
  onCancel,
}: {
  clip: Fragment;
  chosen: boolean;
  plan: ClipPlan | undefined;
  /**
   * Undefined until this opening has started a job for the clip; the row then shows neither
   * progress nor result.
   */
  job: JobRecord | undefined;
  /**
   * True while any job of the form runs, not just this row's. It locks the tick box but not the
   * Cancel button.
   */
  disabled: boolean;
  onToggle: () => void;
  onCancel: () => void;
}) {
  // An empty title counts as missing too; the result also names the tick box and the progress bar
  // for screen readers.
  const title = clip.title || "Untitled Clip";
  const status = job?.outcome.status ?? "none";
  // Hooks must run on every render, so the condition sits in the argument instead of around the
  // call; without a running job it is asked about undefined.
  const estimate = useJobEstimate(status === "running" ? job : undefined);
  // The order matters. A skip reason wins over everything; after success the job's last step is
  // shown, which startDiskExport sets to the file name the host returned; otherwise the previewed
  // name stands, also while running or after a failure.
  const detail =
    plan?.kind === "skip" ? plan.reason : job?.outcome.status === "done" ? job.progress.step : plan ? previewName(plan.options) : "";
  // `data-status` says "skipped" only for a ticked clip. An unticked one that couldn't be exported
  // keeps its job's status, or "none" without a job.
  return (
    <li
      data-testid="disk-export-row"
      data-clip-id={clip.id}
      data-status={plan?.kind === "skip" && chosen ? "skipped" : status}
      className={`flex min-h-12 items-center gap-3 rounded-md px-2.5 py-1.5 ${chosen ? "bg-surface-3" : ""}`}
    >
      <Checkbox.Root
        id={`disk-export-${clip.id}`}
        checked={chosen}
        disabled={disabled}
        aria-label={title}
        onCheckedChange={onToggle}
        className="flex h-4 w-4 shrink-0 items-center justify-center rounded border border-line bg-surface-2 transition-colors data-[state=checked]:border-accent-strong data-[state=checked]:bg-accent-strong disabled:cursor-not-allowed"
      >
        <Checkbox.Indicator>
          <Check size={12} strokeWidth={3} className="text-white" />
        </Checkbox.Indicator>
      </Checkbox.Root>
      <div className="min-w-0 flex-1">
        <label htmlFor={`disk-export-${clip.id}`} className={`block truncate text-sm text-ink ${disabled ? "" : "cursor-pointer"}`}>
          {title}
        </label>
        <p
          data-testid="disk-export-name"
          className={`truncate font-mono text-xs ${plan?.kind === "skip" ? "text-amber-300" : "text-ink-faint"}`}
          title={detail}
        >
          {detail}
        </p>
        {job?.outcome.status === "failed" && (
          <p role="alert" className="truncate text-xs text-danger" title={job.outcome.message}>
            {job.outcome.message}
          </p>
        )}
      </div>
      {job?.outcome.status === "running" && (
        <>
          {estimate && <span className="shrink-0 text-xs tabular-nums text-ink-faint">{estimate}</span>}
          <div className="h-1.5 w-24 shrink-0 overflow-hidden rounded-full bg-surface-0" role="progressbar" aria-valuenow={progressPercent(job.progress)} aria-label={`${title} progress`}>
            <div className="h-full bg-accent transition-[width]" style={{ width: `${progressPercent(job.progress)}%` }} />
          </div>
          <Button variant="ghost" className="h-7 shrink-0 px-2 text-xs" onClick={onCancel}>
            Cancel
          </Button>
        </>
      )}
      {job?.outcome.status === "done" && <CircleCheck size={16} aria-label="Exported" className="shrink-0 text-emerald-400" />}
      {job?.outcome.status === "failed" && <CircleX size={16} aria-label="Failed" className="shrink-0 text-danger" />}
      {job?.outcome.status === "cancelled" && <span className="shrink-0 text-xs text-ink-faint">Cancelled</span>}
    </li>
  );
}
