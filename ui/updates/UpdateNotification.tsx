// The update notification: the version button that starts a check, and the panel in the top right
// corner that shows the host's update status texts with the buttons each status offers.
import { AlertTriangle, CheckCircle2, Download, Info, Loader2, RefreshCw, X } from "lucide-react";
import { Tooltip } from "radix-ui";
import { useEffect } from "react";
import { errorText } from "../../common/result";
import { useHost } from "../platform/hostService";
import { Button } from "../shell/controls";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { UP_TO_DATE_HIDE_MS, type UpdateStatus } from "./updateNotificationState";
import { updatesActions } from "./updatesSlice";

function StatusSymbol({ status }: { status: UpdateStatus }) {
  switch (status) {
    case "checking":
      return <Loader2 aria-hidden size={18} className="animate-spin text-accent" />;
    case "downloading":
      return <Download aria-hidden size={18} className="animate-pulse text-accent" />;
    case "downloaded":
    case "up-to-date":
      return <CheckCircle2 aria-hidden size={18} className="text-emerald-400" />;
    case "available":
      return <Download aria-hidden size={18} className="text-accent" />;
    case "unavailable":
      return <Info aria-hidden size={18} className="text-ink-muted" />;
    case "error":
      return <AlertTriangle aria-hidden size={18} className="text-danger" />;
    default:
      return null;
  }
}

export function UpdateNotification() {
  const { api } = useHost();
  const state = useAppSelector((root) => root.updates);
  const dispatch = useAppDispatch();

  useEffect(() => {
    let live = true;
    api.updater.getVersion().then(
      (version) => live && dispatch(updatesActions.versionKnown(version)),
      () => undefined,
    );
    const stop = api.updater.onStatusUpdate((text) => dispatch(updatesActions.statusText(text)));
    return () => {
      live = false;
      stop();
    };
  }, [api, dispatch]);

  // Each "up-to-date" text shows the panel again and hides it 3000 ms later.
  useEffect(() => {
    if (state.status !== "up-to-date" || !state.visible) return;
    const timer = setTimeout(() => dispatch(updatesActions.hidden()), UP_TO_DATE_HIDE_MS);
    return () => clearTimeout(timer);
  }, [dispatch, state.status, state.visible, state.message]);

  const check = () => {
    dispatch(updatesActions.checkStarted());
    api.updater.checkForUpdates().catch((error: unknown) => dispatch(updatesActions.checkFailed(errorText(error, "Unknown error"))));
  };
  const download = () => {
    dispatch(updatesActions.downloadStarted());
    api.updater.downloadUpdate().catch((error: unknown) => dispatch(updatesActions.downloadFailed(errorText(error, "Unknown error"))));
  };
  const hide = () => dispatch(updatesActions.hidden());

  if (!state.visible) {
    const available = state.status === "available";
    if (state.status !== "idle" && !available) return null;
    const tip = available ? "Update available" : "Check for updates";
    return (
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <button
            type="button"
            aria-label={tip}
            onClick={available ? () => dispatch(updatesActions.shown()) : check}
            className={`fixed bottom-3 left-3 z-40 inline-flex h-7 items-center gap-1.5 rounded-md border bg-surface-2 px-2 text-xs transition-colors hover:bg-surface-3 hover:text-ink ${
              available ? "border-accent/60 text-accent" : "border-line text-ink-muted"
            }`}
          >
            {available ? <Download aria-hidden size={13} /> : <RefreshCw aria-hidden size={13} />}v{state.version}
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content sideOffset={6} className="z-50 rounded-md border border-line bg-surface-3 px-2 py-1 text-xs text-ink shadow-lg shadow-black/40">
            {tip}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    );
  }

  // Below the header, so Settings and Sign Out stay reachable while it shows.
  return (
    <section
      role="status"
      aria-label="Update Status"
      className="fixed right-4 top-20 z-[60] w-80 rounded-lg border border-line bg-surface-2 p-4 shadow-2xl shadow-black/50"
    >
      <div className="flex items-start gap-3">
        <span className="mt-0.5 shrink-0">
          <StatusSymbol status={state.status} />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-sm font-semibold text-ink">Update Status</h2>
          <p className="mt-1 break-words text-[13px] text-ink-muted">{state.message}</p>
        </div>
        <button
          type="button"
          aria-label="Close notification"
          onClick={hide}
          className="-mr-1 -mt-1 inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-ink-muted hover:bg-surface-3 hover:text-ink"
        >
          <X aria-hidden size={15} />
        </button>
      </div>
      {state.status === "available" && (
        <div className="mt-3 flex justify-end gap-2">
          <Button onClick={hide} className="h-8 px-3">
            Later
          </Button>
          <Button variant="primary" onClick={download} className="h-8 px-3">
            Download
          </Button>
        </div>
      )}
      {(state.status === "error" || state.status === "up-to-date" || state.status === "unavailable") && (
        <div className="mt-3 flex justify-end">
          <Button onClick={hide} className="h-8 px-3">
            Dismiss
          </Button>
        </div>
      )}
    </section>
  );
}
