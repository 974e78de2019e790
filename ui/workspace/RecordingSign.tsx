// The header's sign that a recording runs, on every screen: a red dot (yellow while paused) and the
// running time; it leads back to the recording studio.
import { formatElapsed } from "../recording/studioRules";
import type { WorkspaceMode } from "../shell/modes";
import { useAppSelector } from "../state/hooks";

export function RecordingSign({ onOpen }: { onOpen(mode: WorkspaceMode): void }) {
  const { status, elapsedSec } = useAppSelector((state) => state.recording);
  if (status === "idle") return null;
  const paused = status === "paused";
  const time = formatElapsed(elapsedSec);
  const label = `${paused ? "Recording paused" : "Recording"}, ${time}`;
  return (
    <button
      type="button"
      role="status"
      aria-label={label}
      title={`${label}. Open the recording studio`}
      data-testid="recording-sign"
      className="inline-flex h-8 shrink-0 items-center gap-2 rounded-md border border-red-500/40 bg-red-500/10 px-2.5 text-[13px] font-medium tabular-nums text-red-200 hover:bg-red-500/20"
      onClick={() => onOpen("record")}
    >
      <span aria-hidden className={`h-2.5 w-2.5 rounded-full ${paused ? "bg-yellow-400" : "animate-pulse bg-red-500"}`} />
      <span aria-hidden>{paused ? "Paused" : "REC"}</span>
      <span aria-hidden>{time}</span>
    </button>
  );
}
