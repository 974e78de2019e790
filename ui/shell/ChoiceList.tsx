// A dark drop-down list of choices (Radix Select), the same in every screen; the caller sizes its trigger.
import { Check, ChevronDown } from "lucide-react";
import { Select } from "radix-ui";

export interface Choice {
  value: string;
  label: string;
}

interface ChoiceListProps {
  value: string;
  choices: readonly Choice[];
  onChange(value: string): void;
  id?: string;
  ariaLabel?: string;
  /** Size and type of the trigger; the list follows its type size. */
  triggerClassName: string;
  textClassName?: string;
  side?: "top" | "bottom";
  disabled?: boolean;
  /** Shown while no choice is made (`value` ""). */
  placeholder?: string;
  /** What the closed list shows in place of the chosen entry's own label. */
  shownLabel?: string;
}

export function ChoiceList({ value, choices, onChange, id, ariaLabel, triggerClassName, textClassName = "text-sm", side = "bottom", disabled, placeholder, shownLabel }: ChoiceListProps) {
  return (
    <Select.Root value={value} onValueChange={onChange} disabled={disabled}>
      <Select.Trigger
        id={id}
        aria-label={ariaLabel}
        className={`inline-flex items-center justify-between gap-2 rounded-md border border-line bg-surface-1 text-left text-ink transition-colors hover:bg-surface-3 disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:bg-surface-1 ${textClassName} ${triggerClassName}`}
      >
        <span className="truncate">
          <Select.Value placeholder={placeholder}>{value ? shownLabel : undefined}</Select.Value>
        </span>
        <Select.Icon>
          <ChevronDown size={14} className="shrink-0 text-ink-muted" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content
          position="popper"
          side={side}
          sideOffset={4}
          className={`z-[60] max-h-72 min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-md border border-line bg-surface-2 p-1 text-ink shadow-xl shadow-black/40 ${textClassName}`}
        >
          <Select.Viewport>
            {choices.map((choice) => (
              <Select.Item
                key={choice.value}
                value={choice.value}
                className="flex cursor-default items-center justify-between gap-4 rounded px-2.5 py-1.5 outline-none data-[highlighted]:bg-accent-strong data-[highlighted]:text-white"
              >
                <Select.ItemText>{choice.label}</Select.ItemText>
                <Select.ItemIndicator>
                  <Check size={14} />
                </Select.ItemIndicator>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}
