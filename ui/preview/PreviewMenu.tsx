// The preview's two menus (audio dubbing and subtitles): a button over the picture opening a list
// with one checked entry.
import { DropdownMenu } from "radix-ui";
import { Check } from "lucide-react";
import type { ReactNode } from "react";

export const MenuSeparator = () => <DropdownMenu.Separator className="my-1 h-px bg-line" />;

export function MenuEntry({ checked, onSelect, children }: { checked: boolean; onSelect(): void; children: ReactNode }) {
  return (
    <DropdownMenu.CheckboxItem
      checked={checked}
      onSelect={onSelect}
      className="flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-sm text-ink outline-none data-[highlighted]:bg-accent-strong data-[highlighted]:text-white"
    >
      <span className="flex w-4 justify-center">
        <DropdownMenu.ItemIndicator>
          <Check size={14} />
        </DropdownMenu.ItemIndicator>
      </span>
      {children}
    </DropdownMenu.CheckboxItem>
  );
}

export function PreviewMenu({ label, active, icon, onOpenChange, children }: { label: string; active: boolean; icon: ReactNode; onOpenChange(open: boolean): void; children: ReactNode }) {
  return (
    <DropdownMenu.Root modal={false} onOpenChange={onOpenChange}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          title={label}
          className={`inline-flex h-9 w-9 items-center justify-center rounded-md transition-colors hover:bg-white/15 ${active ? "bg-accent-strong/80 text-white" : "text-white/85"}`}
        >
          {icon}
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content side="top" align="end" sideOffset={8} className="z-[90] min-w-44 rounded-md border border-line bg-surface-2 p-1 shadow-xl shadow-black/50">
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
