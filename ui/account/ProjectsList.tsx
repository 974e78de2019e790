// The signed-in user's projects: create one, open one to work in it, rename or delete one.
import { Clapperboard, FolderOpen, Plus, Settings } from "lucide-react";
import { useRef, useState, type FormEvent } from "react";
import type { BackendProjectSummary } from "../../common/backend/projects";
import { AISettingsDialog } from "../ai/AISettingsDialog";
import { Button, ErrorLine, IconButton, INPUT_CLASS, Spinner } from "../shell/controls";
import { welcomeName } from "../shell/userDisplay";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { authWorkflow, projectWorkflow } from "../state/workflowActions";
import { DeleteProjectDialog } from "./DeleteProjectDialog";
import { ProjectRow } from "./ProjectRow";
import { useAccountServices } from "../backend/clientContext";
import { publishedPageAddress } from "../backend/serviceAddresses";
import { copyLink } from "../shell/copyLink";
import { useProjectList } from "./useProjectList";

function CreateProjectForm({ creating, onCreate, onCancel }: {
  creating: boolean;
  onCreate: (title: string) => Promise<void>;
  onCancel: () => void;
}) {
  const [title, setTitle] = useState("");
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (creating || !title.trim()) return;
    await onCreate(title);
    setTitle("");
    onCancel();
  };
  return (
    <form onSubmit={submit} className="mb-4 flex gap-2 rounded-lg border border-line bg-surface-1 p-3" aria-label="New project">
      <input
        autoFocus
        aria-label="Project title"
        placeholder="Project title..."
        className={INPUT_CLASS}
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        maxLength={255}
      />
      <Button type="submit" variant="primary" className="h-10" disabled={creating || !title.trim()}>
        {creating ? "Creating..." : "Create"}
      </Button>
      <Button
        className="h-10"
        onClick={() => {
          setTitle("");
          onCancel();
        }}
      >
        Cancel
      </Button>
    </form>
  );
}

export function ProjectsList() {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const { isLoading: opening, error: openError } = useAppSelector((state) => state.project);
  const { projects, loading, error, creating, fetchList, create, rename, remove } = useProjectList();
  const { addresses } = useAccountServices();
  const [formShown, setFormShown] = useState(false);
  const [deleting, setDeleting] = useState<BackendProjectSummary | null>(null);
  const list = useRef<HTMLUListElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // The row being deleted and its place, so the focus can go to the row that takes it.
  const deletedAt = useRef({ index: 0, id: "" });
  const focusAfterDelete = () => {
    const { index, id: gone } = deletedAt.current;
    const rows = [...(list.current?.querySelectorAll<HTMLLIElement>("li[data-project-id]") ?? [])].filter((row) => row.dataset.projectId !== gone);
    const row = rows[Math.min(index, rows.length - 1)];
    return row?.querySelector<HTMLButtonElement>("button") ?? heading.current;
  };
  const [settingsOpen, setSettingsOpen] = useState(false);
  const welcome = welcomeName(user);

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex h-16 shrink-0 items-center justify-between border-b border-line bg-surface-1 px-8">
        <div className="flex items-center gap-3">
          <div className="flex h-9 w-9 items-center justify-center rounded-lg bg-accent-strong/15 text-accent">
            <Clapperboard size={18} strokeWidth={1.75} />
          </div>
          <div>
            <h1 className="text-base font-semibold leading-tight text-ink">Korvane Studio</h1>
            <p className="text-[13px] leading-tight text-ink-muted">Welcome, {welcome}</p>
          </div>
        </div>
        <div className="flex items-center gap-2">
          <IconButton label="AI Settings" onClick={() => setSettingsOpen(true)}>
            <Settings size={18} />
          </IconButton>
          <Button variant="ghost" onClick={() => dispatch(authWorkflow.logoutRequest())}>
            Sign Out
          </Button>
        </div>
      </header>

      <main className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto w-full max-w-3xl px-8 py-8">
          <div className="mb-5 flex items-center justify-between">
            <h2 ref={heading} tabIndex={-1} className="text-lg font-semibold text-ink outline-none">
              Your Projects
            </h2>
            <Button variant="primary" onClick={() => setFormShown(true)} disabled={formShown}>
              <Plus size={16} />
              New Project
            </Button>
          </div>

          {formShown && (
            <CreateProjectForm creating={creating} onCreate={create} onCancel={() => setFormShown(false)} />
          )}

          {error && (
            <div className="mb-4 flex items-center gap-3">
              <div className="flex-1">
                <ErrorLine>{error}</ErrorLine>
              </div>
              <Button onClick={fetchList}>Retry</Button>
            </div>
          )}
          {!error && openError && (
            <div className="mb-4">
              <ErrorLine>{openError}</ErrorLine>
            </div>
          )}

          {loading ? (
            <div className="flex h-48 items-center justify-center">
              <Spinner size={28} />
            </div>
          ) : error && projects.length === 0 ? null : projects.length === 0 ? (
            <div className="flex h-48 flex-col items-center justify-center gap-2 rounded-lg border border-dashed border-line text-center">
              <FolderOpen size={28} className="text-ink-faint" strokeWidth={1.5} />
              <p className="text-sm font-medium text-ink">No projects yet</p>
              <p className="text-[13px] text-ink-muted">Create your first project to start editing videos</p>
            </div>
          ) : (
            <ul ref={list} className="flex flex-col gap-2" aria-label="Projects">
              {projects.map((project, index) => (
                <ProjectRow
                  key={project.public_id}
                  project={project}
                  opening={opening}
                  onOpen={() => dispatch(projectWorkflow.loadFromServer({ publicId: project.public_id }))}
                  onRename={(title) => rename(project.public_id, title)}
                  onAskDelete={() => {
                    deletedAt.current = { index, id: project.public_id };
                    setDeleting(project);
                  }}
                  onCopyLink={() => void copyLink(publishedPageAddress(addresses.webUrl, project.public_id))}
                />
              ))}
            </ul>
          )}
        </div>
      </main>
      <DeleteProjectDialog project={deleting} onDelete={remove} onClose={() => setDeleting(null)} focusAfterDelete={focusAfterDelete} />
      <AISettingsDialog open={settingsOpen} onOpenChange={setSettingsOpen} />
    </div>
  );
}
