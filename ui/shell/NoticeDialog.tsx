// The player's message box: one text and an OK button.
import { AlertDialog } from "radix-ui";

export function NoticeDialog({ message, onClose }: { message: string | null; onClose: () => void }) {
  return (
    <AlertDialog.Root open={message !== null} onOpenChange={(open) => !open && onClose()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <AlertDialog.Content className="fixed left-1/2 top-1/2 z-50 w-[440px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50">
          <AlertDialog.Title className="text-base font-semibold text-ink">Korvane Studio</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 text-sm text-ink-muted">{message}</AlertDialog.Description>
          <div className="mt-6 flex justify-end">
            <AlertDialog.Action
              autoFocus
              className="rounded-md bg-accent-strong px-4 py-1.5 text-sm font-medium text-white transition-colors hover:bg-accent"
            >
              OK
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
