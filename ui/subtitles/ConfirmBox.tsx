// A yes/no question over the panel; dismissing it answers no.
import { AlertDialog } from "radix-ui";
import { Button } from "../shell/controls";

export function ConfirmBox({ question, onAnswer }: { question: string | null; onAnswer: (yes: boolean) => void }) {
  return (
    <AlertDialog.Root open={question !== null} onOpenChange={(open) => !open && onAnswer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-[70] bg-black/60" />
        <AlertDialog.Content className="fixed left-1/2 top-1/2 z-[70] w-[440px] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50">
          <AlertDialog.Title className="text-base font-semibold text-ink">Overwrite translation?</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 text-sm text-ink-muted">{question}</AlertDialog.Description>
          <div className="mt-6 flex justify-end gap-2">
            <AlertDialog.Cancel asChild>
              <Button>No</Button>
            </AlertDialog.Cancel>
            <AlertDialog.Action asChild>
              <Button variant="primary" onClick={() => onAnswer(true)}>
                Yes
              </Button>
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
