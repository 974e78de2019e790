// The row above the timeline: range marking and clip making on the left, play and time in the
// middle, speed and sound on the right. Each control is enabled by the state it acts on. Where the
// player column is narrow (the smallest window), the bar takes two rows: marking above, playback
// and sound below, with smaller buttons and a shorter volume slider.
import { Pause, Play, Redo2, Scissors, Trash2, Undo2, Volume2, VolumeX, X } from "lucide-react";
import { Slider } from "radix-ui";
import { progressPercent, type Job, type JobProgress } from "../../jobs/jobModel";
import { formatClock } from "../../state/clock";
import { useAppSelector } from "../../state/hooks";
import { selectCanRedo, selectCanUndo } from "../selectors";
import { ChoiceList } from "../../shell/ChoiceList";
import { IconButton, Spinner } from "../../shell/controls";
import { rangeProblem } from "../player/extractClip";
import type { PlayerOperations } from "../player/usePlayerOperations";
import { SPEEDS } from "../player/usePlayerSound";

interface TransportBarProps {
  ops: PlayerOperations;
  volume: number;
  muted: boolean;
  speed: number;
  /** The running clip cut: the button shows its progress and cancels it. */
  clipJob: Job | undefined;
}

const MARKED = "bg-accent/20 text-accent hover:bg-accent/30 hover:text-accent";
/** Bar buttons shrink with the bar. */
const COMPACT = "@max-[42rem]:h-8 @max-[42rem]:w-8";

/** The clip button's name while the cut runs: what a press does, and how far the cut is. */
export function cancelClipLabel(progress: JobProgress): string {
  return `Cancel clip creation (${progressPercent(progress)}%)`;
}

function Divider() {
  return <div aria-hidden="true" className="mx-1 h-5 w-px bg-line" />;
}

function BracketSign({ children }: { children: string }) {
  return <span className="font-mono text-base font-bold leading-none">{children}</span>;
}

/** The list's speeds, plus a shuttle speed (L pressed again) while it is in use. */
export function speedChoices(speed: number): { value: string; label: string }[] {
  const speeds: number[] = SPEEDS.includes(speed as (typeof SPEEDS)[number]) ? [...SPEEDS] : [...SPEEDS, speed].sort((a, b) => a - b);
  return speeds.map((value) => ({ value: String(value), label: `${value}x` }));
}

function SpeedList({ speed, onChange }: { speed: number; onChange: (speed: number) => void }) {
  return (
    <ChoiceList
      ariaLabel="Playback speed"
      value={String(speed)}
      choices={speedChoices(speed)}
      onChange={(value) => onChange(Number(value))}
      side="top"
      textClassName="font-mono text-xs"
      triggerClassName="h-8 w-14 px-1.5 @[42rem]:w-[68px] @[42rem]:px-2"
    />
  );
}

export function TransportBar({ ops, volume, muted, speed, clipJob }: TransportBarProps) {
  // Only whether each end is set matters here, so dragging a handle does not re-render the bar.
  const hasStart = useAppSelector((state) => state.editor.fragmentRange.start !== null);
  const hasEnd = useAppSelector((state) => state.editor.fragmentRange.end !== null);
  const isPlaying = useAppSelector((state) => state.editor.isPlaying);
  const currentTime = useAppSelector((state) => state.editor.currentTime);
  const duration = useAppSelector((state) => state.editor.duration);
  const problem = useAppSelector((state) => rangeProblem(state.editor.fragmentRange));
  const canUndo = useAppSelector(selectCanUndo);
  const canRedo = useAppSelector(selectCanRedo);

  return (
    <div data-testid="transport-bar" className="@container shrink-0">
      <div className="flex flex-col gap-1 @[42rem]:grid @[42rem]:h-11 @[42rem]:grid-cols-[1fr_auto_1fr] @[42rem]:items-center @[42rem]:gap-3">
        <div className="flex items-center gap-0.5">
          <IconButton label="Set clip start" onClick={() => ops.markStart()} className={`${COMPACT} ${hasStart ? MARKED : ""}`}>
            <BracketSign>[</BracketSign>
          </IconButton>
          <IconButton label="Set clip end" onClick={() => ops.markEnd()} className={`${COMPACT} ${hasEnd ? MARKED : ""}`}>
            <BracketSign>]</BracketSign>
          </IconButton>
          <IconButton label="Clear clip selection" onClick={ops.clearRange} disabled={!hasStart && !hasEnd} className={COMPACT}>
            <X size={16} />
          </IconButton>
          <Divider />
          {/* A reversed range keeps the button reachable, so its tooltip can say why it does nothing. */}
          {clipJob ? (
            <IconButton label={cancelClipLabel(clipJob.progress)} onClick={clipJob.cancel} className={COMPACT}>
              <Spinner size={16} />
            </IconButton>
          ) : (
            <IconButton
              label={problem ? `Create clip: ${problem.toLowerCase()}` : "Create clip"}
              onClick={problem ? undefined : ops.createClip}
              aria-disabled={problem !== null || undefined}
              disabled={!hasStart || !hasEnd}
              className={`${COMPACT} ${problem ? "cursor-not-allowed opacity-50" : ""}`}
            >
              <Scissors size={16} />
            </IconButton>
          )}
          <IconButton label="Remove slice" onClick={ops.removeSlice} disabled={!hasStart || !hasEnd} className={COMPACT}>
            <Trash2 size={16} />
          </IconButton>
          <Divider />
          <IconButton label="Undo" onClick={ops.undo} disabled={!canUndo} className={COMPACT}>
            <Undo2 size={16} />
          </IconButton>
          <IconButton label="Redo" onClick={ops.redo} disabled={!canRedo} className={COMPACT}>
            <Redo2 size={16} />
          </IconButton>
        </div>

        {/* In two rows, playback and sound share the second; in one, they are grid cells of their own. */}
        <div className="flex flex-wrap items-center justify-between gap-x-1.5 gap-y-1 @[42rem]:contents">
          <div className="flex items-center gap-1.5 @[42rem]:gap-3">
            <IconButton
              label={isPlaying ? "Pause" : "Play"}
              onClick={ops.playPause}
              className="h-8 w-8 rounded-full bg-accent-strong text-white hover:bg-accent hover:text-white @[42rem]:h-10 @[42rem]:w-10"
            >
              {isPlaying ? <Pause size={18} fill="currentColor" /> : <Play size={18} fill="currentColor" className="translate-x-px" />}
            </IconButton>
            <span data-testid="transport-time" className="whitespace-nowrap font-mono text-[11px] tabular-nums text-ink-muted @[42rem]:min-w-[104px] @[42rem]:text-xs">
              {formatClock(currentTime)} / {formatClock(duration)}
            </span>
          </div>

          <div className="flex min-w-0 flex-1 items-center justify-end gap-1 @[42rem]:flex-none @[42rem]:gap-2">
            <SpeedList speed={speed} onChange={ops.setSpeed} />
            <IconButton label={muted ? "Unmute" : "Mute"} onClick={ops.toggleMute} className={COMPACT}>
              {muted ? <VolumeX size={16} /> : <Volume2 size={16} />}
            </IconButton>
            <Slider.Root
              aria-label="Volume"
              className="relative flex h-5 w-24 min-w-12 shrink touch-none select-none items-center"
              min={0}
              max={100}
              step={1}
              value={[Math.round(volume * 100)]}
              onValueChange={([value]) => ops.setVolume((value ?? 0) / 100)}
            >
              <Slider.Track className="relative h-1 grow overflow-hidden rounded-full bg-surface-3">
                <Slider.Range className="absolute h-full bg-accent" />
              </Slider.Track>
              <Slider.Thumb
                aria-label="Volume"
                className="block h-3.5 w-3.5 rounded-full border-2 border-white bg-accent-strong shadow shadow-black/40 focus-visible:outline-2 focus-visible:outline-accent"
              />
            </Slider.Root>
          </div>
        </div>
      </div>
    </div>
  );
}
