// The row above the timeline: range marking and clip making on the left, play and time in the
// middle, speed and sound on the right. Each control is enabled by the state it acts on.
import { Pause, Play, Redo2, Scissors, Trash2, Undo2, Volume2, VolumeX, X } from "lucide-react";
import { Slider } from "radix-ui";
import { formatClock } from "../../state/clock";
import { useAppSelector } from "../../state/hooks";
import { selectCanRedo, selectCanUndo } from "../../state/selectors";
import { ChoiceList } from "../../shell/ChoiceList";
import { IconButton, Spinner } from "../../shell/controls";
import type { PlayerOperations } from "../player/usePlayerOperations";
import { SPEEDS } from "../player/usePlayerSound";

interface TransportBarProps {
  ops: PlayerOperations;
  volume: number;
  muted: boolean;
  speed: number;
  extracting: boolean;
}

const MARKED = "bg-accent/20 text-accent hover:bg-accent/30 hover:text-accent";

function Divider() {
  return <div aria-hidden="true" className="mx-1 h-5 w-px bg-line" />;
}

function BracketSign({ children }: { children: string }) {
  return <span className="font-mono text-base font-bold leading-none">{children}</span>;
}

const SPEED_CHOICES = SPEEDS.map((value) => ({ value: String(value), label: `${value}x` }));

function SpeedList({ speed, onChange }: { speed: number; onChange: (speed: number) => void }) {
  return (
    <ChoiceList
      ariaLabel="Playback speed"
      value={String(speed)}
      choices={SPEED_CHOICES}
      onChange={(value) => onChange(Number(value))}
      side="top"
      textClassName="font-mono text-xs"
      triggerClassName="h-8 w-[68px] px-2"
    />
  );
}

export function TransportBar({ ops, volume, muted, speed, extracting }: TransportBarProps) {
  // Only whether each end is set matters here, so dragging a handle does not re-render the bar.
  const hasStart = useAppSelector((state) => state.editor.fragmentRange.start !== null);
  const hasEnd = useAppSelector((state) => state.editor.fragmentRange.end !== null);
  const isPlaying = useAppSelector((state) => state.editor.isPlaying);
  const currentTime = useAppSelector((state) => state.editor.currentTime);
  const duration = useAppSelector((state) => state.editor.duration);
  const canUndo = useAppSelector(selectCanUndo);
  const canRedo = useAppSelector(selectCanRedo);

  return (
    <div data-testid="transport-bar" className="grid h-11 grid-cols-[1fr_auto_1fr] items-center gap-3">
      <div className="flex items-center gap-0.5">
        <IconButton label="Set clip start" onClick={() => ops.markStart()} className={hasStart ? MARKED : ""}>
          <BracketSign>[</BracketSign>
        </IconButton>
        <IconButton label="Set clip end" onClick={() => ops.markEnd()} className={hasEnd ? MARKED : ""}>
          <BracketSign>]</BracketSign>
        </IconButton>
        <IconButton label="Clear clip selection" onClick={ops.clearRange} disabled={!hasStart && !hasEnd}>
          <X size={16} />
        </IconButton>
        <Divider />
        <IconButton label="Create clip" onClick={ops.createClip} disabled={!hasStart || !hasEnd || extracting}>
          {extracting ? <Spinner size={16} /> : <Scissors size={16} />}
        </IconButton>
        <IconButton label="Remove slice" onClick={ops.removeSlice} disabled={!hasStart || !hasEnd}>
          <Trash2 size={16} />
        </IconButton>
        <Divider />
        <IconButton label="Undo" onClick={ops.undo} disabled={!canUndo}>
          <Undo2 size={16} />
        </IconButton>
        <IconButton label="Redo" onClick={ops.redo} disabled={!canRedo}>
          <Redo2 size={16} />
        </IconButton>
      </div>

      <div className="flex items-center gap-3">
        <IconButton
          label={isPlaying ? "Pause" : "Play"}
          onClick={ops.playPause}
          className="h-10 w-10 rounded-full bg-accent-strong text-white hover:bg-accent hover:text-white"
        >
          {isPlaying ? <Pause size={18} fill="currentColor" /> : <Play size={18} fill="currentColor" className="translate-x-px" />}
        </IconButton>
        <span data-testid="transport-time" className="min-w-[104px] font-mono text-xs tabular-nums text-ink-muted">
          {formatClock(currentTime)} / {formatClock(duration)}
        </span>
      </div>

      <div className="flex items-center justify-end gap-2">
        <SpeedList speed={speed} onChange={ops.setSpeed} />
        <IconButton label={muted ? "Unmute" : "Mute"} onClick={ops.toggleMute}>
          {muted ? <VolumeX size={16} /> : <Volume2 size={16} />}
        </IconButton>
        <Slider.Root
          aria-label="Volume"
          className="relative flex h-5 w-24 touch-none select-none items-center"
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
  );
}
