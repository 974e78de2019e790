// "Export Clips to Cloud": the project to export to (or a new one), the clips to send and how each one
// fares. The export itself runs outside this component (clipExport), so closing the dialog leaves it
// going; the dialog only shows the statuses while it is open.
import { Check, CircleCheck, CircleX, CloudUpload, Film, Link2, LogIn, Plus, X } from "lucide-react";
import { Checkbox, Dialog } from "radix-ui";
import { useEffect, useMemo, useState, type KeyboardEvent } from "react";
import type { BackendProject, BackendProjectSummary } from "../../common/backend/projects";
import { errorText } from "../../common/result";
import { useAccountServices } from "../backend/clientContext";
import { publishedPageAddress } from "../backend/serviceAddresses";
import { copyLink } from "../shell/copyLink";
import { NoticeDialog } from "../shell/NoticeDialog";
import { ChoiceList } from "../shell/ChoiceList";
import { Button, IconButton, INPUT_CLASS, Spinner } from "../shell/controls";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import type { Fragment } from "../state/records";
import { selectJobById } from "../jobs";
import { startClipExport } from "./clipExport";
import { cloudExportActions, selectExportStatuses } from "./cloudExportSlice";
import { durationText, exportableIds, exportButtonText, NO_FILE_SKIPPED, selectClipsTitle, toggleChosen } from "./exportDialogRules";
import { allSucceeded, anyFailed, type ClipExportStatus } from "./exportProgress";
import { projectIdOf } from "./exportRecord";

/** The list's value for "Select a project...": the list cannot hold an empty value. */
const NO_PROJECT = "none";


function summaryOf(project: BackendProject): BackendProjectSummary {
  return {
    id: project.id,
    public_id: project.public_id,
    title: project.title,
    description: project.description ?? null,
    fragments_count: 0,
    updated_at: project.updated_at,
  };
}

interface ExportClipsDialogProps {
  /** The clips offered, in their order; all are chosen when the dialog opens. */
  clips: readonly Fragment[];
  onClose: () => void;
}

/** Mounted for one opening: every opening starts anew. */
export function ExportClipsDialog({ clips, onClose }: ExportClipsDialogProps) {
  const authLoading = useAppSelector((state) => state.auth.isLoading);
  const signedIn = useAppSelector((state) => state.auth.isAuthenticated);

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed left-1/2 top-1/2 z-50 flex max-h-[88vh] w-[560px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-line bg-surface-2 shadow-2xl shadow-black/50"
        >
          <div className="flex items-center justify-between gap-4 border-b border-line px-6 py-4">
            <Dialog.Title className="flex items-center gap-2 text-base font-semibold text-ink">
              <CloudUpload size={18} className="text-accent" />
              Export Clips to Cloud
            </Dialog.Title>
            <Dialog.Close asChild>
              <button type="button" aria-label="Close dialog" className="rounded p-1 text-ink-muted hover:bg-surface-3 hover:text-ink">
                <X size={16} />
              </button>
            </Dialog.Close>
          </div>
          {authLoading ? (
            <div className="flex justify-center py-16">
              <Spinner size={24} />
            </div>
          ) : signedIn ? (
            <ExportForm clips={clips} onClose={onClose} />
          ) : (
            <div className="flex flex-col items-center gap-3 px-6 py-12 text-center">
              <LogIn size={28} strokeWidth={1.5} className="text-ink-faint" />
              <p className="text-sm font-semibold text-ink">Sign In Required</p>
              <p className="max-w-[340px] text-[13px] text-ink-muted">You need to sign in to export clips to your projects in the cloud</p>
              <Button variant="primary" className="mt-2" onClick={onClose}>
                Sign In to Continue
              </Button>
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function ExportForm({ clips, onClose }: ExportClipsDialogProps) {
  const { client, addresses } = useAccountServices();
  const dispatch = useAppDispatch();
  const [projectId, setProjectId] = useState("");
  // Clips made with C have no file to upload: never chosen, and left out of every count.
  const exportable = useMemo(() => exportableIds(clips), [clips]);
  const [chosen, setChosen] = useState<string[]>(() => exportable);
  const [projects, setProjects] = useState<BackendProjectSummary[] | null>(null);
  const [deleteLocal, setDeleteLocal] = useState(false);
  const [newName, setNewName] = useState("");
  const [creating, setCreating] = useState(false);
  const [showCreate, setShowCreate] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The export this opening started: its job and its statuses, forgotten when the dialog closes.
  const [jobId, setJobId] = useState<string | null>(null);
  const statuses = useAppSelector((state) => selectExportStatuses(state, jobId));
  const exporting = useAppSelector((state) => jobId !== null && selectJobById(state, jobId)?.outcome.status === "running");
  useEffect(() => () => void (jobId !== null && dispatch(cloudExportActions.runForgotten(jobId))), [dispatch, jobId]);

  // Loaded on opening and again whenever the choice changes; a late answer of an earlier load is
  // dropped. Only the first load shows the spinner, so a reload never hides the list being used.
  useEffect(() => {
    let current = true;
    client.listProjects().then(
      (list) => {
        if (!current) return;
        setProjects(list);
        if (list.length > 0) setProjectId((now) => now || list[0]!.public_id);
      },
      (error: unknown) => {
        if (!current) return;
        console.error("Failed to load projects:", error);
        setProjects([]);
      },
    );
    return () => {
      current = false;
    };
  }, [client, projectId]);

  const createProject = async () => {
    const title = newName.trim();
    if (!title || creating) return;
    setCreating(true);
    try {
      const created = await client.createProject({ title });
      if (created.public_id) {
        setProjects((now) => [summaryOf(created), ...(now ?? []).filter((project) => project.public_id !== created.public_id)]);
        setProjectId(created.public_id);
        setNewName("");
        setShowCreate(false);
      } else {
        setNotice("Проект создан, но ID не получен.");
      }
    } catch (error) {
      setNotice(`Ошибка создания проекта: ${errorText(error, "Unknown error")}`);
    } finally {
      setCreating(false);
    }
  };

  const startExport = () => {
    if (!projectId || chosen.length === 0 || exporting) return;
    const request = { projectPublicId: projectId, projectId: projectIdOf(projects ?? [], projectId), clipIds: chosen, deleteLocal };
    setJobId(dispatch(startClipExport(request, statuses)).jobId);
  };

  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void createProject();
  };

  const everyChosen = exportable.length > 0 && exportable.every((id) => chosen.includes(id));
  const chosenCount = exportable.filter((id) => chosen.includes(id)).length;
  const finished = allSucceeded(statuses);
  const choices = [
    { value: NO_PROJECT, label: "Select a project..." },
    ...(projects ?? []).map((project) => ({ value: project.public_id, label: project.title })),
  ];

  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-6 py-5">
        <section className="flex flex-col gap-2">
          <h3 className="text-[13px] font-medium text-ink-muted">Select Project</h3>
          {projects === null ? (
            <p className="flex h-10 items-center gap-2 text-sm text-ink-muted">
              <Spinner size={16} />
              Loading projects...
            </p>
          ) : (
            <div className="flex gap-2">
              <ChoiceList
                ariaLabel="Project"
                value={projectId || NO_PROJECT}
                choices={choices}
                onChange={(value) => setProjectId(value === NO_PROJECT ? "" : value)}
                disabled={exporting}
                triggerClassName="h-10 min-w-0 flex-1 px-3"
              />
              <IconButton label="New project" className="h-10 w-10 border border-line bg-surface-1" disabled={exporting} onClick={() => setShowCreate(true)}>
                <Plus size={18} />
              </IconButton>
            </div>
          )}
          {showCreate && (
            <div className="flex gap-2" data-testid="create-project-row">
              <input
                aria-label="New project name"
                className={`${INPUT_CLASS} min-w-0 flex-1`}
                placeholder="Enter project name"
                value={newName}
                autoFocus
                onChange={(event) => setNewName(event.target.value)}
                onKeyDown={onNameKey}
              />
              <Button variant="primary" className="h-10 min-w-[76px]" disabled={!newName.trim() || creating} onClick={() => void createProject()}>
                {creating ? <Spinner size={16} className="text-white" /> : "Create"}
              </Button>
              <Button variant="ghost" className="h-10" onClick={() => setShowCreate(false)}>
                Cancel
              </Button>
            </div>
          )}
        </section>

        <section className="flex flex-col gap-2">
          <div className="flex items-center justify-between">
            <h3 className="text-[13px] font-medium text-ink-muted">{selectClipsTitle(chosenCount, exportable.length)}</h3>
            <button
              type="button"
              disabled={exporting}
              onClick={() => setChosen(everyChosen ? [] : exportable)}
              className="rounded px-2 py-1 text-[13px] font-medium text-accent hover:bg-surface-3 hover:text-white disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:bg-transparent"
            >
              {everyChosen ? "Deselect All" : "Select All"}
            </button>
          </div>
          <ul className="flex max-h-[300px] flex-col gap-1.5 overflow-y-auto rounded-lg border border-line bg-surface-1 p-1.5" aria-label="Clips to export">
            {clips.map((clip) => (
              <ClipRow
                key={clip.id}
                clip={clip}
                chosen={chosen.includes(clip.id)}
                status={statuses[clip.id]}
                disabled={exporting}
                skipped={!clip.videoFilePath}
                onToggle={() => setChosen((now) => toggleChosen(now, clip.id))}
              />
            ))}
          </ul>
        </section>

        <label className={`flex items-center gap-2.5 text-sm text-ink ${exporting ? "opacity-50" : "cursor-pointer"}`}>
          <Tick checked={deleteLocal} disabled={exporting} onChange={setDeleteLocal} />
          Delete local clips after export
        </label>

        {anyFailed(statuses) && (
          <p role="alert" className="rounded-md border border-danger/30 bg-danger/10 px-3 py-2 text-[13px] text-danger">
            Some clips failed to export. Please try again.
          </p>
        )}
      </div>

      <div className="flex justify-end gap-2 border-t border-line px-6 py-4">
        {finished && projectId && (
          <Button className="mr-auto" onClick={() => void copyLink(publishedPageAddress(addresses.webUrl, projectId))}>
            <Link2 size={16} />
            Copy link
          </Button>
        )}
        <Button disabled={exporting} onClick={onClose}>
          {finished ? "Close" : "Cancel"}
        </Button>
        {!finished && (
          <Button variant="primary" disabled={!projectId || chosenCount === 0 || exporting} onClick={startExport}>
            {exporting ? (
              <>
                <Spinner size={16} className="text-white" />
                Exporting...
              </>
            ) : (
              exportButtonText(chosenCount)
            )}
          </Button>
        )}
      </div>
      <NoticeDialog message={notice} onClose={() => setNotice(null)} />
    </>
  );
}

function Tick({ checked, disabled, onChange, label }: { checked: boolean; disabled: boolean; onChange: (checked: boolean) => void; label?: string }) {
  return (
    <Checkbox.Root
      checked={checked}
      disabled={disabled}
      aria-label={label}
      onCheckedChange={(value) => onChange(value === true)}
      onClick={(event) => event.stopPropagation()}
      className="flex h-4 w-4 shrink-0 items-center justify-center rounded border border-line bg-surface-2 transition-colors data-[state=checked]:border-accent-strong data-[state=checked]:bg-accent-strong disabled:cursor-not-allowed"
    >
      <Checkbox.Indicator>
        <Check size={12} strokeWidth={3} className="text-white" />
      </Checkbox.Indicator>
    </Checkbox.Root>
  );
}

function ClipRow({
  clip,
  chosen,
  status,
  disabled,
  skipped,
  onToggle,
}: {
  clip: Fragment;
  chosen: boolean;
  status: ClipExportStatus | undefined;
  disabled: boolean;
  /** The clip has no file: shown, but it cannot be chosen. */
  skipped: boolean;
  onToggle: () => void;
}) {
  const title = clip.title || "Untitled Clip";
  const locked = disabled || skipped;
  return (
    <li
      data-testid="export-clip-row"
      data-clip-id={clip.id}
      data-status={status?.status ?? "none"}
      onClick={() => !locked && onToggle()}
      className={`flex h-14 items-center gap-3 rounded-md px-2.5 transition-colors ${
        chosen ? "bg-surface-3" : ""
      } ${locked ? "cursor-default opacity-70" : "cursor-pointer hover:bg-surface-3"}`}
    >
      <Tick checked={chosen} disabled={locked} onChange={onToggle} label={title} />
      {clip.thumbnailUrl ? (
        <img src={clip.thumbnailUrl} alt="" className="h-10 w-[72px] shrink-0 rounded object-cover" />
      ) : (
        <div className="flex h-10 w-[72px] shrink-0 items-center justify-center rounded bg-surface-0 text-ink-faint">
          <Film size={16} strokeWidth={1.5} />
        </div>
      )}
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm text-ink">{title}</p>
        <p className="text-xs text-ink-faint">
          {durationText(clip.duration)}
          {skipped && <span className="text-amber-300"> · {NO_FILE_SKIPPED}</span>}
        </p>
        {status?.status === "error" && status.error && <p className="truncate text-xs text-danger" title={status.error}>{status.error}</p>}
      </div>
      <StatusMark status={status} />
    </li>
  );
}

function StatusMark({ status }: { status: ClipExportStatus | undefined }) {
  if (status?.status === "uploading") {
    return (
      <span className="flex shrink-0 items-center gap-1.5 text-xs tabular-nums text-ink-muted" data-testid="export-progress">
        <Spinner size={14} />
        {status.progress}%
      </span>
    );
  }
  if (status?.status === "success") return <CircleCheck size={18} aria-label="Exported" className="shrink-0 text-emerald-400" />;
  if (status?.status === "error") return <CircleX size={18} aria-label="Failed" className="shrink-0 text-danger" />;
  return null;
}
