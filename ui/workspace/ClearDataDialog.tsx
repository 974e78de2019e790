// "Clear All Data" from the File menu: asks first, then forgets the signed-in account's saved editing
// state and the media its projects use on this computer. Other accounts' media, the account and its
// projects on the backend are kept.
import { AlertDialog } from "radix-ui";
import { useEffect, useState } from "react";
import { useHost } from "../platform/hostService";
import { useAppDispatch } from "../state/hooks";
import { projectActions } from "../project/projectSlice";
import { Button } from "../shell/controls";
import { toastNotifier, type Notifier } from "../shell/notify";

interface ClearDataDialogProps {
  clearLocalData: () => Promise<void>;
  /** The root returns to its first screen state. */
  onCleared: () => void;
  notify?: Notifier;
}

export function ClearDataDialog({ clearLocalData, onCleared, notify = toastNotifier }: ClearDataDialogProps) {
  const dispatch = useAppDispatch();
  const host = useHost();
  const [open, setOpen] = useState(false);
  const [clearing, setClearing] = useState(false);

  useEffect(() => host.api.menu.onClearAppData(() => setOpen(true)), [host]);

  const confirm = async () => {
    setClearing(true);
    try {
      await clearLocalData();
      // The open project's media is gone with the rest: start again from the projects list.
      dispatch(projectActions.resetProject());
      onCleared();
      notify.info("Data cleared", "Saved editing state and the media files of your projects were removed from this computer.");
    } finally {
      setClearing(false);
      setOpen(false);
    }
  };

  return (
    <AlertDialog.Root open={open} onOpenChange={(next) => !clearing && setOpen(next)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <AlertDialog.Content className="fixed left-1/2 top-1/2 z-50 w-[460px] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50">
          <AlertDialog.Title className="text-base font-semibold text-ink">Clear all data?</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 text-sm text-ink-muted">
            This removes the saved editing state, the media library and the imported, recorded and cut media files of
            your projects from this computer. It cannot be undone. Media of other accounts on this computer, your
            account and your projects on the server are kept.
          </AlertDialog.Description>
          <div className="mt-6 flex justify-end gap-2">
            <AlertDialog.Cancel asChild>
              <Button disabled={clearing}>Cancel</Button>
            </AlertDialog.Cancel>
            <Button variant="danger" disabled={clearing} onClick={() => void confirm()}>
              {clearing ? "Clearing…" : "Clear All Data"}
            </Button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
