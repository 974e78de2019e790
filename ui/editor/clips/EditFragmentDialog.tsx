// "Edit Fragment": the clip's title and notes; only "Save changes" writes them. A clip made from a
// slide also offers "Edit slide".
import { Dialog } from "radix-ui";
import { X } from "lucide-react";
import { useState, type FormEvent } from "react";
import { Button, INPUT_CLASS } from "../../shell/controls";
import { formatClock } from "../../state/clock";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import type { Fragment } from "../../state/records";
import { EditSlideButton } from "../../slides/editor/EditSlideButton";
import { clipEdited } from "../history/historySlice";
import { openClipTrim } from "./trimClip";
import { editedFields, editTitlePlaceholder, keptTitleNote } from "./clipCardRules";

export function EditFragmentDialog({ fragmentId, onClose }: { fragmentId: string | null; onClose: () => void }) {
  const fragment = useAppSelector((state) => (fragmentId === null ? undefined : state.fragments.fragments[fragmentId]));
  return (
    <Dialog.Root open={fragment !== undefined} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed left-1/2 top-1/2 z-50 w-[480px] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50"
        >
          {fragment && <EditForm fragment={fragment} onClose={onClose} />}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function EditForm({ fragment, onClose }: { fragment: Fragment; onClose: () => void }) {
  const dispatch = useAppDispatch();
  const [shown, setShown] = useState(fragment);
  const [title, setTitle] = useState(fragment.title ?? "");
  const [notes, setNotes] = useState(fragment.notes ?? "");
  // A change to the clip while the dialog is open reloads both fields from it.
  if (shown !== fragment) {
    setShown(fragment);
    setTitle(fragment.title ?? "");
    setNotes(fragment.notes ?? "");
  }

  const keepsTitle = title.trim() === "" && fragment.title !== "";
  const save = (event: FormEvent) => {
    event.preventDefault();
    const before = { title: fragment.title, notes: fragment.notes ?? "" };
    const after = editedFields(fragment, title, notes);
    if (after.title !== before.title || after.notes !== before.notes) {
      dispatch(fragmentsActions.updateFragment({ id: fragment.id, ...after }));
      dispatch(clipEdited({ type: "updateFragment", data: { id: fragment.id, sourceId: fragment.sourceId, before, after } }));
    }
    onClose();
  };

  return (
    <form onSubmit={save} className="flex flex-col gap-4">
      <div className="flex items-center justify-between">
        <Dialog.Title className="text-base font-semibold text-ink">Edit Fragment</Dialog.Title>
        <Dialog.Close asChild>
          <button type="button" aria-label="Close" className="flex h-8 w-8 items-center justify-center rounded-md text-ink-muted hover:bg-surface-3 hover:text-ink">
            <X size={16} />
          </button>
        </Dialog.Close>
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor="fragment-title" className="text-[13px] font-medium text-ink-muted">
          Title
        </label>
        <input
          id="fragment-title"
          autoFocus
          value={title}
          placeholder={editTitlePlaceholder(fragment)}
          onChange={(event) => setTitle(event.target.value)}
          aria-describedby={keepsTitle ? "fragment-title-kept" : undefined}
          className={INPUT_CLASS}
        />
        {keepsTitle && (
          <p id="fragment-title-kept" className="text-xs text-ink-faint">
            {keptTitleNote(fragment.title)}
          </p>
        )}
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor="fragment-notes" className="text-[13px] font-medium text-ink-muted">
          Notes
        </label>
        <textarea
          id="fragment-notes"
          rows={4}
          value={notes}
          placeholder="Add notes about this fragment..."
          onChange={(event) => setNotes(event.target.value)}
          className={`${INPUT_CLASS} h-auto resize-none py-2`}
        />
      </div>
      <p className="flex items-center gap-2 text-xs tabular-nums text-ink-muted">
        Duration: {formatClock(fragment.duration)}
        {fragment.videoFilePath && (
          <span className="rounded bg-accent/15 px-1.5 py-0.5 text-[11px] font-medium text-accent">Extracted</span>
        )}
      </p>
      <div className="flex justify-end gap-2">
        <span className="mr-auto flex gap-2">
          <EditSlideButton fragment={fragment} onOpened={onClose} />
          {fragment.videoFilePath && (
            <Button
              onClick={() => {
                onClose();
                void dispatch(openClipTrim(fragment.id));
              }}
            >
              Trim…
            </Button>
          )}
        </span>
        <Dialog.Close asChild>
          <Button>Cancel</Button>
        </Dialog.Close>
        <Button type="submit" variant="primary">
          Save changes
        </Button>
      </div>
    </form>
  );
}
