// Switches the player between the project's sources when there is more than one.
import { Check, ChevronDown } from "lucide-react";
import { Select } from "radix-ui";
import type { Source } from "../../state/records";

export function sourcePickerLabel(source: Source): string {
  return `${source.fileName} (${(source.fileSize / 1024 / 1024).toFixed(1)} MB)`;
}

interface SourcePickerProps {
  sources: readonly Source[];
  currentId: string;
  onPick: (id: string) => void;
}

export function SourcePicker({ sources, currentId, onPick }: SourcePickerProps) {
  return (
    <div className="flex h-10 shrink-0 items-center gap-2">
      <label htmlFor="player-source" className="text-[13px] font-medium text-ink-muted">
        Source:
      </label>
      <Select.Root value={currentId} onValueChange={onPick}>
        <Select.Trigger
          id="player-source"
          className="inline-flex h-8 min-w-0 max-w-md flex-1 items-center justify-between gap-2 rounded-md border border-line bg-surface-1 px-2.5 text-left text-[13px] text-ink transition-colors hover:bg-surface-3"
        >
          <span className="truncate">
            <Select.Value />
          </span>
          <Select.Icon>
            <ChevronDown size={14} className="text-ink-muted" />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content
            position="popper"
            sideOffset={4}
            className="z-[60] max-h-72 min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-md border border-line bg-surface-2 p-1 text-[13px] text-ink shadow-xl shadow-black/40"
          >
            <Select.Viewport>
              {sources.map((source) => (
                <Select.Item
                  key={source.id}
                  value={source.id}
                  className="flex cursor-default items-center justify-between gap-4 rounded px-2.5 py-1.5 outline-none data-[highlighted]:bg-accent-strong data-[highlighted]:text-white"
                >
                  <Select.ItemText>{sourcePickerLabel(source)}</Select.ItemText>
                  <Select.ItemIndicator>
                    <Check size={14} />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
