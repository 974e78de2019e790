// Switches the player between the project's sources when there is more than one.
import { ChoiceList } from "../../shell/ChoiceList";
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
      <ChoiceList
        id="player-source"
        value={currentId}
        choices={sources.map((source) => ({ value: source.id, label: sourcePickerLabel(source) }))}
        onChange={onPick}
        textClassName="text-[13px]"
        triggerClassName="h-8 min-w-0 max-w-md flex-1 px-2.5"
      />
    </div>
  );
}
