// What a mode without a screen of its own shows: its name and what it is for, nothing to press.
import type { LucideIcon } from "lucide-react";

export function ModeIntro({ icon: Icon, title, text }: { icon: LucideIcon; title: string; text: string }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-8 text-center">
      <div className="flex h-12 w-12 items-center justify-center rounded-xl bg-surface-2 text-ink-muted">
        <Icon size={22} strokeWidth={1.75} />
      </div>
      <h2 className="text-base font-semibold text-ink">{title}</h2>
      <p className="max-w-md text-sm text-ink-muted">{text}</p>
    </div>
  );
}
