// What the library card and the player say while a source's preview copy is made, or why there is none.
import { Film, X } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";
import { useJobEstimate, useLatestJob, useRunningJob } from "../jobs/useJobs";
import { progressPercent } from "../jobs/jobModel";
import { Button, keepPressKeys } from "../shell/controls";
import { useAppDispatch } from "../state/hooks";
import type { Source } from "../state/records";
import { useAwaitsCopy } from "./usePreviewCopy";
import { makingCopyText } from "./previewCopyRules";
import { retryPreviewCopy } from "./previewCopyWorkflows";

function useCopyJob(source: Source) {
  const job = useLatestJob(source.id, "previewCopy");
  const awaits = useAwaitsCopy(source);
  return awaits || job?.outcome.status === "running" ? job : undefined;
}

/** The card's line while the copy is made, or after it stopped (with a retry); it may run under the card's menu button. */
export function PreviewCopyCardLine({ source, fallback }: { source: Source; fallback: ReactNode }) {
  const dispatch = useAppDispatch();
  const job = useCopyJob(source);
  const estimate = useJobEstimate(job?.outcome.status === "running" ? job : undefined);
  if (!job || job.outcome.status === "done") return fallback;
  const running = job.outcome.status === "running";
  return (
    <p data-testid="preview-copy-status" className="-mr-6 mt-0.5 flex h-4 items-center gap-1 whitespace-nowrap text-[11px] tabular-nums text-ink-muted">
      {running ? makingCopyText(progressPercent(job.progress)) : "No preview copy"}
      {estimate && <span className="text-ink-faint">· {estimate}</span>}
      {!running && (
        <button
          type="button"
          onClick={(event) => {
            event.stopPropagation();
            dispatch(retryPreviewCopy(source.id));
          }}
          onKeyDown={keepPressKeys}
          className="rounded px-1 text-accent underline-offset-2 hover:underline"
        >
          Retry
        </button>
      )}
    </p>
  );
}

/** The card menu's way to stop the copy being made; nothing while none is. */
export function PreviewCopyMenuItem({ source, className }: { source: Source; className: string }) {
  const job = useRunningJob(source.id, "previewCopy");
  if (!job) return null;
  return (
    <DropdownMenu.Item onSelect={() => job.cancel()} className={className}>
      <X size={14} />
      Cancel preview copy
    </DropdownMenu.Item>
  );
}

/** Over the player's black picture while the window waits for the copy it can play. */
export function PreviewCopyNotice({ source }: { source: Source }) {
  const dispatch = useAppDispatch();
  const awaits = useAwaitsCopy(source);
  const job = useLatestJob(source.id, "previewCopy");
  if (!awaits) return null;
  const running = job?.outcome.status === "running";
  const failed = job?.outcome.status === "failed" ? job.outcome.message : null;
  return (
    <div
      role="status"
      data-testid="preview-copy-notice"
      className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-3 rounded-md bg-surface-0/90 text-sm text-ink"
    >
      <Film aria-hidden className="size-8 text-ink-muted" />
      <p className="font-medium tabular-nums">{running && job ? makingCopyText(progressPercent(job.progress)) : "No preview copy"}</p>
      <p className="max-w-sm text-center text-xs text-ink-muted">
        {failed ?? "This video's format does not play in the editor, so it shows a copy made for previewing. Clips are still cut from the original."}
      </p>
      {!running && <Button onClick={() => dispatch(retryPreviewCopy(source.id))}>Make preview copy</Button>}
    </div>
  );
}
