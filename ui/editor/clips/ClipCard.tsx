// One clip in the clips panel: selects on press; play, edit and delete appear while hovered or focused.
import { Clock, Film, Pencil, Play, Trash2 } from "lucide-react";
import { memo, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { IconButton, keepPressKeys } from "../../shell/controls";
import { formatClock } from "../../state/clock";
import type { Fragment } from "../../state/records";
import { clipCardTitle, clipPicture } from "./clipCardRules";

export interface ClipCardActions {
  onSelect: (fragment: Fragment) => void;
  onPlay: (fragment: Fragment) => void;
  onEdit: (fragment: Fragment) => void;
  onDelete: (fragment: Fragment) => void;
}

interface ClipCardProps extends ClipCardActions {
  fragment: Fragment;
  index: number;
  selected: boolean;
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

function CardButton({ label, onPress, children, className = "" }: { label: string; onPress: () => void; children: ReactNode; className?: string }) {
  const press = (event: MouseEvent) => {
    event.stopPropagation();
    onPress();
  };
  return (
    <IconButton label={label} onClick={press} onKeyDown={keepPressKeys} className={`h-7 w-7 ${className}`}>
      {children}
    </IconButton>
  );
}

export const ClipCard = memo(function ClipCard({ fragment, index, selected, onSelect, onPlay, onEdit, onDelete }: ClipCardProps) {
  const title = clipCardTitle(fragment, index);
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
      className={`group flex h-16 cursor-pointer items-center gap-3 rounded-lg border px-2 transition-colors ${
        selected ? "border-accent/70 bg-accent/10" : "border-transparent bg-surface-2 hover:border-line hover:bg-surface-3"
      }`}
    >
      <Picture fragment={fragment} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-[13px] font-medium text-ink" title={title}>
          {title}
        </p>
        <p className="mt-1 flex items-center gap-1 text-xs tabular-nums text-ink-muted">
          <Clock size={12} />
          {formatClock(fragment.duration)}
        </p>
      </div>
      <div className="flex shrink-0 items-center opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
        <CardButton label="Play" onPress={() => onPlay(fragment)}>
          <Play size={14} />
        </CardButton>
        <CardButton label="Edit" onPress={() => onEdit(fragment)}>
          <Pencil size={14} />
        </CardButton>
        <CardButton label="Delete" onPress={() => onDelete(fragment)} className="hover:text-danger">
          <Trash2 size={14} />
        </CardButton>
      </div>
    </div>
  );
});
