// Asks before a project is deleted from the account; a refusal of the backend is shown here.
import { AlertDialog } from "radix-ui";
import { useRef, useState } from "react";
import type { BackendProjectSummary } from "../../common/backend/projects";
import { errorText } from "../../common/result";
import { Button, ErrorLine } from "../shell/controls";
import { deleteProjectText } from "./projectRows";

interface DeleteProjectDialogProps {
  /** The project asked about; none while the dialog is closed. */
  project: BackendProjectSummary | null;
  onDelete: (publicId: string) => Promise<void>;
  onClose: () => void;
  /** Where the focus goes once the project is gone (its row, which opened the dialog, is too). */
  focusAfterDelete: () => HTMLElement | null;
}

export function DeleteProjectDialog({ project, onDelete, onClose, focusAfterDelete }: DeleteProjectDialogProps) {
  const [deleting, setDeleting] = useState(false);
  const deleted = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Each question starts afresh.
  const [askedAbout, setAskedAbout] = useState(project);
  if (project !== askedAbout) {
    setAskedAbout(project);
    setError(null);
  }

  const confirm = async () => {
    if (!project || deleting) return;
    setDeleting(true);
    setError(null);
    try {
      await onDelete(project.public_id);
      deleted.current = true;
      onClose();
    } catch (failure) {
      setError(errorText(failure, "Failed to delete project"));
    } finally {
      setDeleting(false);
    }
  };

  return (
    <AlertDialog.Root open={project !== null} onOpenChange={(open) => !open && !deleting && onClose()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <AlertDialog.Content
          onCloseAutoFocus={(event) => {
            if (!deleted.current) return;
            deleted.current = false;
            const target = focusAfterDelete();
            if (!target) return;
            event.preventDefault();
            target.focus();
          }}
          className="fixed left-1/2 top-1/2 z-50 w-[460px] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50">
          <AlertDialog.Title className="text-base font-semibold text-ink">Delete project?</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 break-words text-sm text-ink-muted">
            {project && deleteProjectText(project)}
          </AlertDialog.Description>
          {error && (
            <div className="mt-4">
              <ErrorLine>{error}</ErrorLine>
            </div>
          )}
          <div className="mt-6 flex justify-end gap-2">
            <AlertDialog.Cancel asChild>
              <Button disabled={deleting}>Cancel</Button>
            </AlertDialog.Cancel>
            <Button variant="danger" disabled={deleting} onClick={() => void confirm()}>
              {deleting ? "Deleting…" : "Delete Project"}
            </Button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
