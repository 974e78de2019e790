// One source in the media library: selects it on press; its menu deletes it. Cards take the focus in
// turn (the arrows move it), so the whole library is one Tab stop.
import { DropdownMenu } from "radix-ui";
import { AudioLines, EllipsisVertical, Play, Trash2, Video } from "lucide-react";
import { memo, useRef, useState, type KeyboardEvent } from "react";
import { PreviewCopyCardLine, PreviewCopyMenuItem } from "../../previewCopies";
import { keepPressKeys } from "../../shell/controls";
import type { Source } from "../../state/records";
import { sourceDetails, sourceFormatLabel, sourcePicture } from "./sourceCardRules";

interface SourceCardProps {
  source: Source;
  current: boolean;
  /** The file is no longer on disk: the card says so and offers to locate it. */
  missing: boolean;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
  onLocate: (id: string) => void;
  /** The library is one Tab stop: only this card takes the Tab key's focus. */
  tabStop: boolean;
  /** An arrow, Home or End on the card: the library moves the focus. */
  onMove: (id: string, key: LibraryMoveKey) => void;
}

export type LibraryMoveKey = "ArrowDown" | "ArrowUp" | "Home" | "End";
const MOVE_KEYS = new Set<string>(["ArrowDown", "ArrowUp", "Home", "End"]);

function Picture({ source }: { source: Source }) {
  const picture = sourcePicture(source);
  return (
    <div className="relative flex h-12 w-16 shrink-0 items-center justify-center overflow-hidden rounded bg-surface-3">
      {picture.kind === "image" && <img src={picture.src} alt="" className="h-full w-full object-cover" draggable={false} />}
      {picture.kind === "image" && picture.playSign && (
        <span className="absolute inset-0 flex items-center justify-center bg-black/30">
          <Play size={14} className="fill-white text-white" />
        </span>
      )}
      {picture.kind === "audioSign" && <AudioLines size={20} className="text-accent" />}
      {picture.kind === "videoSign" && <Video size={20} className="text-ink-faint" />}
    </div>
  );
}

export const SourceCard = memo(function SourceCard({ source, current, missing, onSelect, onDelete, onLocate, tabStop, onMove }: SourceCardProps) {
  const format = sourceFormatLabel(source);
  const [menuOpen, setMenuOpen] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    // Enter presses the card; Space stays the editor's play key, so a clicked card can be played.
    // The arrows move between cards; the menu opens with the context-menu key or Shift+F10.
    const menuKey = event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
    if (event.key !== "Enter" && !MOVE_KEYS.has(event.key) && !menuKey) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === "Enter") onSelect(source.id);
    else if (menuKey) setMenuOpen(true);
    else onMove(source.id, event.key as LibraryMoveKey);
  };
  return (
    <div
      ref={card}
      role="button"
      tabIndex={tabStop ? 0 : -1}
      aria-pressed={current}
      aria-keyshortcuts="ArrowUp ArrowDown Home End Shift+F10"
      data-testid="source-card"
      data-source-id={source.id}
      onClick={() => onSelect(source.id)}
      onKeyDown={onKeyDown}
      className={`group relative flex cursor-pointer items-center gap-3 rounded-lg border p-2 pr-8 text-left transition-colors ${
        current ? "border-accent/70 bg-accent/10" : "border-transparent bg-surface-2 hover:border-line hover:bg-surface-3"
      }`}
    >
      <Picture source={source} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-[13px] font-medium text-ink" title={source.fileName}>
          {source.fileName}
        </p>
        <p className="mt-0.5 text-xs tabular-nums text-ink-muted">{sourceDetails(source)}</p>
        {missing ? (
          <p className="mt-0.5 flex h-4 items-center gap-2 text-[11px] text-danger">
            File missing
            <button
              type="button"
              onClick={(event) => {
                event.stopPropagation();
                onLocate(source.id);
              }}
              onKeyDown={keepPressKeys}
              className="rounded px-1 text-accent underline-offset-2 hover:underline"
            >
              Locate…
            </button>
          </p>
        ) : (
          <PreviewCopyCardLine source={source} fallback={<p className="mt-0.5 h-4 text-[11px] tabular-nums text-ink-faint">{format}</p>} />
        )}
      </div>
      <DropdownMenu.Root open={menuOpen} onOpenChange={setMenuOpen}>
        <DropdownMenu.Trigger asChild>
          <button
            type="button"
            aria-label="Source menu"
            // Reached from its card (Shift+F10), so the library stays one Tab stop.
            tabIndex={-1}
            onClick={(event) => event.stopPropagation()}
            onKeyDown={keepPressKeys}
            className="absolute right-1 top-1 flex h-7 w-7 items-center justify-center rounded-md text-ink-muted opacity-0 transition-opacity hover:bg-surface-0/60 hover:text-ink focus-visible:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100"
          >
            <EllipsisVertical size={16} />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            align="end"
            sideOffset={4}
            onCloseAutoFocus={(event) => {
              // The menu button is no Tab stop; the focus goes back to its card.
              event.preventDefault();
              card.current?.focus();
            }}
            className="z-50 min-w-32 rounded-md border border-line bg-surface-3 p-1 shadow-lg shadow-black/40"
          >
            <PreviewCopyMenuItem
              source={source}
              className="flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-sm text-ink outline-none data-[highlighted]:bg-surface-0/60"
            />
            <DropdownMenu.Item
              onSelect={() => onDelete(source.id)}
              className="flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-sm text-danger outline-none data-[highlighted]:bg-danger/15"
            >
              <Trash2 size={14} />
              Delete
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
});
