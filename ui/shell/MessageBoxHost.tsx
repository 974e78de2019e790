// Message boxes the host asks for, shown one at a time; closing without a choice answers the cancel button.
import { AlertDialog } from "radix-ui";
import { useEffect, useState } from "react";
import type { MessageBoxRequest } from "../../common/shellApi";
import { getShellExtras } from "../platform/shellExtras";

export function MessageBoxHost() {
  const [queue, setQueue] = useState<MessageBoxRequest[]>([]);
  const shell = getShellExtras();
  const current = queue[0];

  useEffect(() => shell?.onMessageBox((request) => setQueue((q) => [...q, request])), [shell]);

  const answer = (index: number) => {
    if (!current) return;
    shell?.answerMessageBox(current.id, index);
    setQueue((q) => q.slice(1));
  };

  return (
    <AlertDialog.Root open={Boolean(current)} onOpenChange={(open) => !open && current && answer(current.cancelId)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <AlertDialog.Content
          onEscapeKeyDown={() => current && answer(current.cancelId)}
          className="fixed left-1/2 top-1/2 z-50 w-[440px] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50"
        >
          {current && current.title !== current.message && (
            <p className="mb-1 text-xs font-semibold text-accent">{current.title}</p>
          )}
          <AlertDialog.Title className="text-base font-semibold text-ink">{current?.message}</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 whitespace-pre-line text-sm text-ink-muted">
            {current?.detail ?? ""}
          </AlertDialog.Description>
          <div className="mt-6 flex justify-end gap-2">
            {current?.buttons.map((label, index) => (
              <button
                key={label + index}
                autoFocus={index === current.defaultId}
                onClick={() => answer(index)}
                className={
                  index === current.defaultId
                    ? "rounded-md bg-accent-strong px-4 py-1.5 text-sm font-medium text-white hover:bg-accent"
                    : "rounded-md border border-line bg-surface-3 px-4 py-1.5 text-sm text-ink hover:bg-surface-1"
                }
              >
                {label}
              </button>
            ))}
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
