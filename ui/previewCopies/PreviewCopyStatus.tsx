// What the library card and the player say while a source's preview copy is made, or why there is none.
import { Film, X } from "lucide-react";
import type { ReactNode } from "react";
import { useLatestJob } from "../jobs/useJobs";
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

/** The card's line while the copy is made (with its cancel), or after it stopped (with a retry). */
export function PreviewCopyCardLine({ source, fallback }: { source: Source; fallback: ReactNode }) {
  const dispatch = useAppDispatch();
  const job = useCopyJob(source);
  if (!job || job.outcome.status === "done") return fallback;
  const running = job.outcome.status === "running";
  return (
    <p data-testid="preview-copy-status" className="mt-0.5 flex h-4 items-center gap-1 text-[11px] tabular-nums text-ink-muted">
      <span className="truncate">{running ? makingCopyText(progressPercent(job.progress)) : "No preview copy"}</span>
      <button
        type="button"
        aria-label={running ? "Cancel the preview copy" : "Make the preview copy"}
        onClick={(event) => {
          event.stopPropagation();
          if (running) job.cancel();
          else dispatch(retryPreviewCopy(source.id));
        }}
        onKeyDown={keepPressKeys}
        className="flex h-4 shrink-0 items-center rounded px-1 text-accent hover:bg-surface-0/60"
      >
        {running ? <X size={12} /> : "Retry"}
      </button>
    </p>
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
