// The "Keyboard Shortcuts" overlay and its floating opener. "?" toggles it and Escape closes it;
// Escape also reaches the editor shortcut, so it leaves preview mode at the same time.
import { Keyboard } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { KEYFRAME_LEGEND, KeyframeMarkSample } from "../timeline/KeyframeMarks";
import { getShellExtras } from "../../platform/shellExtras";
import { guessPlatform, hotkeyGroups } from "./hotkeyList";
import { HOTKEY_HELP_ATTRIBUTE, keyContextOf } from "./keyContext";
import { helpKeyFor } from "./keyMap";

/** What the timeline's marks mean; they carry no tooltip of their own. */
function TimelineLegend() {
  return (
    <section aria-label="Timeline" className="border-t border-line px-5 py-3">
      <h3 className="mb-2 text-[11px] font-semibold uppercase tracking-wider text-ink-faint">Timeline</h3>
      <p className="flex items-center gap-2.5 text-[13px] text-ink-muted">
        <KeyframeMarkSample />
        {KEYFRAME_LEGEND}
      </p>
    </section>
  );
}

function KeyCap({ children }: { children: string }) {
  return (
    <kbd className="inline-flex min-w-7 items-center justify-center rounded border border-line border-b-2 bg-surface-3 px-1.5 py-0.5 font-mono text-[11px] leading-4 text-ink">
      {children}
    </kbd>
  );
}

/** `isShown`: whether the editor is on screen; its panel stays mounted while another mode shows. */
export function HotkeysHelp({ isShown }: { isShown: () => boolean }) {
  const [open, setOpen] = useState(false);
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isShown()) return;
      const key = helpKeyFor(event, keyContextOf(event));
      if (key === "toggle") {
        event.preventDefault();
        setOpen((value) => !value);
      } else if (key === "close") {
        setOpen(false);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [isShown]);

  useEffect(() => {
    if (open) closeButton.current?.focus();
  }, [open]);

  if (!open) {
    return (
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="fixed bottom-4 right-4 z-40 inline-flex items-center gap-2 rounded-full border border-line bg-surface-2/95 px-3.5 py-2 text-xs font-medium text-ink-muted shadow-lg shadow-black/40 backdrop-blur transition-colors hover:bg-surface-3 hover:text-ink"
      >
        <Keyboard size={14} />
        Show Hotkeys (?)
      </button>
    );
  }

  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-6"
      onPointerDown={(event) => event.target === event.currentTarget && setOpen(false)}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="hotkeys-title"
        {...{ [HOTKEY_HELP_ATTRIBUTE]: "" }}
        className="flex max-h-full w-[560px] max-w-full flex-col overflow-hidden rounded-lg border border-line bg-surface-2 shadow-2xl shadow-black/60"
      >
        <div className="flex items-center justify-between border-b border-line px-5 py-3.5">
          <h2 id="hotkeys-title" className="text-base font-semibold text-ink">
            Keyboard Shortcuts
          </h2>
          <button
            ref={closeButton}
            type="button"
            aria-label="Close"
            onClick={() => setOpen(false)}
            className="flex h-8 w-8 items-center justify-center rounded-md text-lg leading-none text-ink-muted transition-colors hover:bg-surface-3 hover:text-ink"
          >
            <span aria-hidden="true">×</span>
          </button>
        </div>
        <div className="grid gap-5 overflow-y-auto px-5 py-4 sm:grid-cols-2">
          {hotkeyGroups(getShellExtras()?.platform ?? guessPlatform(navigator.platform)).map((group) => (
            <section key={group.name}>
              <h3 className="mb-2 text-[11px] font-semibold uppercase tracking-wider text-ink-faint">{group.name}</h3>
              <ul className="flex flex-col gap-1.5">
                {group.rows.map((row) => (
                  <li key={row.keys + row.description} className="flex items-center justify-between gap-3 text-[13px] text-ink-muted">
                    <span>{row.description}</span>
                    <KeyCap>{row.keys}</KeyCap>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
        <TimelineLegend />
        <div className="flex flex-col items-center gap-1.5 border-t border-line px-5 py-3 text-xs text-ink-muted">
          <p className="flex items-center gap-1.5">
            Press <KeyCap>?</KeyCap> or <KeyCap>Escape</KeyCap> to close
          </p>
          <p className="text-emerald-400">✓ All hotkeys work with any keyboard layout (Russian, English, etc.)</p>
        </div>
      </div>
    </div>
  );
}
