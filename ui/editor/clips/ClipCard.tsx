// One clip in the clips panel: selects on press; play, edit, transcribe, export and delete float over its right
// end while it is hovered or focused, so the title and a transcription's steps get the card's width;
// a transcription's state stays in view as a sign in that corner.
import { AudioLines, Ban, Captions, Clock, Crop, Film, HardDriveDownload, Pencil, Play, Scissors, Trash2, X } from "lucide-react";
import { memo, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { IconButton, keepPressKeys } from "../../shell/controls";
import { formatClock } from "../../state/clock";
import type { Fragment } from "../../state/records";
import { clipCardTitle, clipPicture, fileLine, progressLine, transcribeButton, type ClipProgress, type TranscribeButtonState } from "./clipCardRules";

export interface ClipCardActions {
  onSelect: (fragment: Fragment) => void;
  onPlay: (fragment: Fragment) => void;
  onEdit: (fragment: Fragment) => void;
  onTranscribe: (fragment: Fragment) => void;
  /** Stops the clip's transcription, waiting or under way. */
  onCancelTranscription: (fragment: Fragment) => void;
  onExport: (fragment: Fragment) => void;
  onDelete: (fragment: Fragment) => void;
  /** Cuts the file of a clip made with C. */
  onCutFile: (fragment: Fragment) => void;
  /** Opens the clip's source with its range marked, to move its in and out points. */
  onTrim: (fragment: Fragment) => void;
}

interface ClipCardProps extends ClipCardActions {
  fragment: Fragment;
  index: number;
  selected: boolean;
  /** This panel asked for the clip's transcription and has not seen it end. */
  transcribing: boolean;
  /** The queue holds the clip, whoever asked. */
  queued: boolean;
  /** The clip waits in the queue behind the one being transcribed. */
  waiting?: boolean;
  progress: ClipProgress | undefined;
  /** The percent of the clip's file being cut, while it is. */
  cutPercent?: number | undefined;
}

function Picture({ fragment }: { fragment: Fragment }) {
  const picture = clipPicture(fragment);
  return (
    <div className="relative flex h-12 w-20 shrink-0 items-center justify-center overflow-hidden rounded bg-surface-3">
      {picture.kind === "image" && <img src={picture.src} alt="" className="h-full w-full object-cover" draggable={false} />}
      {picture.kind === "image" && picture.playSign && (
        <span className="absolute inset-0 flex items-center justify-center bg-black/30">
          <Play size={14} className="fill-white text-white" />
        </span>
      )}
      {picture.kind === "playSign" && <Play size={18} className="text-accent" />}
      {picture.kind === "filmSign" && <Film size={18} className="text-ink-faint" />}
    </div>
  );
}

function CardButton({
  label,
  onPress,
  children,
  className = "",
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  className?: string;
  disabled?: boolean;
}) {
  const press = (event: MouseEvent) => {
    event.stopPropagation();
    onPress();
  };
  return (
    <IconButton label={label} onClick={press} onKeyDown={keepPressKeys} disabled={disabled} className={`h-7 w-7 ${className}`}>
      {children}
    </IconButton>
  );
}

/** Hidden but reachable by Tab, so focusing a button shows the bar. */
const UNTIL_HOVERED =
  "pointer-events-none opacity-0 transition-opacity group-focus-within:pointer-events-auto group-focus-within:opacity-100 group-hover:pointer-events-auto group-hover:opacity-100";

// Marked important: the icon button's own muted and hover colours would otherwise win.
const TRANSCRIBE_LOOKS: Record<TranscribeButtonState, string> = {
  busy: "animate-pulse text-amber-400!",
  done: "text-emerald-400! hover:text-emerald-300!",
  failed: "text-danger! hover:text-red-300!",
  idle: "hover:text-emerald-400!",
};

function TranscribeSign({ state }: { state: TranscribeButtonState }) {
  return state === "done" ? <Captions size={14} /> : <AudioLines size={14} />;
}

export const ClipCard = memo(function ClipCard({
  fragment,
  index,
  selected,
  transcribing,
  queued,
  waiting = false,
  progress,
  onSelect,
  onPlay,
  onEdit,
  onTranscribe,
  onCancelTranscription,
  onExport,
  onDelete,
  onCutFile,
  onTrim,
  cutPercent,
}: ClipCardProps) {
  const title = clipCardTitle(fragment, index);
  const transcribe = transcribeButton(fragment, transcribing);
  const progressText = progress && progressLine(progress);
  const noFile = fileLine(fragment, cutPercent);
  // A clip the queue holds for a panel that has gone still shows as on its way.
  const sign: TranscribeButtonState = queued ? "busy" : transcribe.state;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    // Enter presses the card; Space stays the editor's play key, so a clicked card can be played.
    if (event.key === "Enter") {
      event.preventDefault();
      event.stopPropagation();
      onSelect(fragment);
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={title}
      data-testid="clip-card"
      onClick={() => onSelect(fragment)}
      onKeyDown={onKeyDown}
      className={`group relative flex h-16 cursor-pointer items-center gap-3 rounded-lg border px-2 transition-colors ${
        selected ? "border-accent/70 bg-accent/10" : "border-transparent bg-surface-2 hover:border-line hover:bg-surface-3"
      }`}
    >
      <Picture fragment={fragment} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-[13px] font-medium text-ink" title={title}>
          {title}
        </p>
        {progressText ? (
          // The steps take the clock's place, on two lines, so the queue behind them stays readable.
          <p className="mt-0.5 line-clamp-2 text-[11px] leading-[14px] text-amber-300" title={progressText} data-testid="clip-progress">
            {progressText}
          </p>
        ) : (
          <p className="mt-1 flex items-center gap-1 text-xs tabular-nums text-ink-muted">
            <Clock size={12} />
            {formatClock(fragment.duration)}
            {noFile && (
              <span className="ml-1 truncate text-amber-300" data-testid="clip-file-state">
                · {noFile}
              </span>
            )}
            {!noFile && (fragment.dubsOutOfDate?.length ?? 0) > 0 && (
              <span className="ml-1 truncate text-amber-300" data-testid="clip-dub-state">
                · Dub out of date
              </span>
            )}
          </p>
        )}
      </div>
      {sign !== "idle" && (
        <span
          aria-hidden
          data-testid="transcription-sign"
          data-state={sign}
          className={`flex h-7 w-7 shrink-0 items-center justify-center group-hover:invisible ${TRANSCRIBE_LOOKS[sign]}`}
        >
          <TranscribeSign state={sign} />
        </span>
      )}
      <div
        className={`absolute right-1.5 top-1/2 flex -translate-y-1/2 items-center rounded-md border border-line bg-surface-3 shadow-lg shadow-black/40 ${UNTIL_HOVERED}`}
      >
        {noFile && cutPercent === undefined && (
          // A clip made with C is only a range: the same cut as "Create clip" gives it its file.
          <button
            type="button"
            onClick={(event) => {
              event.stopPropagation();
              onCutFile(fragment);
            }}
            onKeyDown={keepPressKeys}
            className="flex h-7 items-center gap-1 rounded-md px-2 text-xs font-medium text-amber-300 hover:bg-surface-2 hover:text-white focus-visible:outline-2 focus-visible:outline-accent"
          >
            <Scissors size={12} />
            Cut file
          </button>
        )}
        <CardButton label="Play" onPress={() => onPlay(fragment)}>
          <Play size={14} />
        </CardButton>
        {fragment.videoFilePath && (
          <CardButton label="Trim…" onPress={() => onTrim(fragment)}>
            <Crop size={14} />
          </CardButton>
        )}
        <CardButton label="Edit" onPress={() => onEdit(fragment)}>
          <Pencil size={14} />
        </CardButton>
        <CardButton
          label={transcribe.tooltip}
          onPress={() => onTranscribe(fragment)}
          disabled={!transcribe.enabled}
          className={TRANSCRIBE_LOOKS[transcribe.state]}
        >
          <TranscribeSign state={transcribe.state} />
        </CardButton>
        {waiting ? (
          <CardButton label="Cancel" onPress={() => onCancelTranscription(fragment)} className="hover:text-danger">
            <X size={14} />
          </CardButton>
        ) : sign === "busy" && (
          <CardButton label="Cancel transcription" onPress={() => onCancelTranscription(fragment)} className="hover:text-danger">
            <Ban size={14} />
          </CardButton>
        )}
        <CardButton label="Export…" onPress={() => onExport(fragment)}>
          <HardDriveDownload size={14} />
        </CardButton>
        <CardButton label="Delete" onPress={() => onDelete(fragment)} className="hover:text-danger">
          <Trash2 size={14} />
        </CardButton>
      </div>
    </div>
  );
});
