// One row of the projects list: opens the project, or renames it in place; copies the link of its
// published page; deleting asks first.
import { Link2, Pencil, Trash2 } from "lucide-react";
import { useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { flushSync } from "react-dom";
import type { BackendProjectSummary } from "../../common/backend/projects";
import { errorText } from "../../common/result";
import { Button, IconButton, INPUT_CLASS } from "../shell/controls";
import { projectDate, projectDetailLine, renamedTitle } from "./projectRows";

/** The backend's limit for a title. */
const TITLE_MAX = 200;

interface ProjectRowProps {
  project: BackendProjectSummary;
  /** A project is being opened: the rows wait. */
  opening: boolean;
  onOpen: () => void;
  onRename: (title: string) => Promise<void>;
  onAskDelete: () => void;
  onCopyLink: () => void;
}

function RenameForm({ project, onRename, onDone }: {
  project: BackendProjectSummary;
  onRename: (title: string) => Promise<void>;
  onDone: () => void;
}) {
  const [title, setTitle] = useState(project.title);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const blank = !title.trim();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || blank) return;
    const next = renamedTitle(project.title, title);
    if (next === null) return onDone();
    setSaving(true);
    setError(null);
    try {
      await onRename(next);
      onDone();
    } catch (failure) {
      setError(errorText(failure, "Failed to rename project"));
      setSaving(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || saving) return;
    event.preventDefault();
    event.stopPropagation();
    onDone();
  };

  return (
    <form onSubmit={submit} onKeyDown={onKeyDown} className="flex flex-col gap-2 px-3 py-2.5" aria-label={`Rename ${project.title}`}>
      <div className="flex items-center gap-2">
        <input
          autoFocus
          onFocus={(event) => event.currentTarget.select()}
          aria-label="Project title"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `rename-error-${project.public_id}` : undefined}
          className={INPUT_CLASS}
          value={title}
          maxLength={TITLE_MAX}
          disabled={saving}
          onChange={(event) => setTitle(event.target.value)}
        />
        <Button type="submit" variant="primary" className="h-10" disabled={saving || blank}>
          {saving ? "Saving..." : "Save"}
        </Button>
        <Button className="h-10" disabled={saving} onClick={onDone}>
          Cancel
        </Button>
      </div>
      {error && (
        <p id={`rename-error-${project.public_id}`} role="alert" className="px-1 text-[13px] text-danger">
          {error}
        </p>
      )}
    </form>
  );
}

export function ProjectRow({ project, opening, onOpen, onRename, onAskDelete, onCopyLink }: ProjectRowProps) {
  const [renaming, setRenaming] = useState(false);
  const row = useRef<HTMLLIElement>(null);

  const finishRename = () => {
    // The field goes away with its focus; the row's Rename button takes it back.
    flushSync(() => setRenaming(false));
    row.current?.querySelector<HTMLButtonElement>('[data-action="rename"]')?.focus();
  };

  if (renaming) {
    return (
      <li ref={row} data-project-id={project.public_id} className="rounded-lg border border-accent/60 bg-surface-2">
        <RenameForm project={project} onRename={onRename} onDone={finishRename} />
      </li>
    );
  }
  return (
    <li ref={row} data-project-id={project.public_id} className="flex items-center rounded-lg border border-line bg-surface-1 transition-colors hover:border-accent/60 hover:bg-surface-2">
      <button
        type="button"
        disabled={opening}
        onClick={onOpen}
        className="flex min-w-0 flex-1 items-center gap-4 rounded-l-lg py-3 pl-4 pr-2 text-left disabled:cursor-wait disabled:opacity-70"
      >
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium text-ink">{project.title}</p>
          <p className="mt-0.5 truncate text-[13px] text-ink-muted">{projectDetailLine(project)}</p>
        </div>
        <span className="shrink-0 text-[13px] text-ink-faint">{projectDate(project.updated_at)}</span>
      </button>
      <div className="flex shrink-0 items-center gap-0.5 pr-2.5">
        <IconButton label="Copy link" aria-label={`Copy link of ${project.title}`} onClick={onCopyLink}>
          <Link2 size={15} />
        </IconButton>
        <IconButton
          data-action="rename"
          label="Rename"
          aria-label={`Rename ${project.title}`}
          disabled={opening}
          onClick={() => setRenaming(true)}
        >
          <Pencil size={15} />
        </IconButton>
        <IconButton
          label="Delete"
          aria-label={`Delete ${project.title}`}
          disabled={opening}
          onClick={onAskDelete}
        >
          <Trash2 size={15} />
        </IconButton>
      </div>
    </li>
  );
}
