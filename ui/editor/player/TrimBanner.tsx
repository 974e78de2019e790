// Shown instead of the source picker while a clip's range is being moved ("Trim…"): the marks on the
// timeline are the clip's new in and out points; "Update clip" cuts them into the clip's file.
import { useCallback, useRef } from "react";
import { isRunning, progressPercent } from "../../jobs/jobModel";
import { useLatestJob } from "../../jobs/useJobs";
import { Spinner } from "../../shell/controls";
import { toastNotifier } from "../../shell/notify";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { editorActions } from "../editorSlice";
import { UPDATE_CLIP_LABEL, updateClipFromTrim } from "../clips/trimClip";
import { markedRange } from "./extractClip";

/**
 * While a clip-creation job of this clip runs, the banner offers to cancel that job with its
 * percentage; otherwise it offers to leave the trim or to cut it.
 */
export function TrimBanner({ clipId }: { clipId: string }) {
  const dispatch = useAppDispatch();
  // A clip deleted during its trim can still be asked for here, so a missing record gives an empty
  // title.
  const title = useAppSelector((state) => state.fragments.fragments[clipId]?.title ?? "");
  // Selects a boolean because `markedRange` builds a new object on each call, which would count as
  // a change on every store update. Marks at 5 and 5 give null, so the update button stays
  // disabled.
  const ready = useAppSelector((state) => markedRange(state.editor.fragmentRange) !== null);
  const latest = useLatestJob(clipId, "clipCreation");
  // A finished, failed or cancelled job counts as none, which brings the two buttons back for
  // another try.
  const job = latest && isRunning(latest) ? latest : undefined;
  // A ref changes at once, without waiting for a render, so a second click before the job shows up
  // in the store is dropped.
  const busy = useRef(false);
  const update = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    // `finally` frees the button after a rejection too; otherwise one failed update would block
    // the next.
    void dispatch(updateClipFromTrim((message) => toastNotifier.error(message))).finally(() => {
      busy.current = false;
    });
  }, [dispatch]);
  // Leaving cuts nothing. The marks go as well, since during a trim they stand for the clip's
  // ends.
  const leave = () => {
    dispatch(editorActions.endClipTrim());
    dispatch(editorActions.clearFragmentRange());
  };
  return (
    <div
      data-testid="trim-banner"
      className="flex h-10 shrink-0 items-center justify-between gap-3 rounded-md border border-amber-400/40 bg-amber-400/10 px-3"
    >
      <span className="truncate text-[13px] font-medium text-ink">
        Trimming <span className="text-amber-200">{title}</span>: move the in and out marks
      </span>
      <span className="flex shrink-0 items-center gap-2">
        {job ? (
          <button
            type="button"
            onClick={job.cancel}
            className="flex h-7 items-center gap-1.5 rounded-md px-3 text-xs font-medium text-ink-muted transition-colors hover:bg-surface-3 hover:text-ink"
          >
            <Spinner size={12} />
            Cancel update ({progressPercent(job.progress)}%)
          </button>
        ) : (
          <>
            <button type="button" onClick={leave} className="h-7 rounded-md px-3 text-xs font-medium text-ink-muted transition-colors hover:bg-surface-3 hover:text-ink">
              Cancel
            </button>
            <button
              type="button"
              onClick={update}
              disabled={!ready}
              className="h-7 rounded-md bg-accent-strong px-3 text-xs font-medium text-white transition-colors hover:bg-accent disabled:cursor-not-allowed disabled:opacity-50"
            >
              {UPDATE_CLIP_LABEL}
            </button>
          </>
        )}
      </span>
    </div>
  );
}
