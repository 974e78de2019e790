// A yes/no question over the window. Each way of closing it answers exactly once: the buttons with
// their answer, Escape with no.
import { AlertDialog } from "radix-ui";
import { Button } from "./controls";

export interface Question {
  title: string;
  lines: string[];
  /** The button that has the focus when the question opens: "no" where yes would overwrite something. */
  focus?: "yes" | "no";
}

export function ConfirmBox({ question, onAnswer }: { question: Question | null; onAnswer(yes: boolean): void }) {
  const focusYes = question?.focus !== "no";
  return (
    <AlertDialog.Root open={question !== null} onOpenChange={(open) => !open && onAnswer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-[70] bg-black/60" />
        <AlertDialog.Content className="fixed left-1/2 top-1/2 z-[70] w-[440px] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50">
          <AlertDialog.Title className="text-base font-semibold text-ink">{question?.title}</AlertDialog.Title>
          <AlertDialog.Description className="mt-3 whitespace-pre-line text-sm text-ink-muted">
            {question?.lines.join("\n")}
          </AlertDialog.Description>
          <div className="mt-6 flex justify-end gap-2">
            <Button autoFocus={!focusYes} onClick={() => onAnswer(false)}>
              No
            </Button>
            <Button variant="primary" autoFocus={focusYes} onClick={() => onAnswer(true)}>
              Yes
            </Button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
