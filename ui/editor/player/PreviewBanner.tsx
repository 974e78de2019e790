// Shown instead of the source picker while a clip range (or the whole media) is being previewed.
import { formatClock } from "../../state/clock";
import type { PreviewRange } from "../editorSlice";

export function previewBannerText(range: PreviewRange | null): string {
  const what = range ? `Playing fragment: ${formatClock(range.start)} - ${formatClock(range.end)}` : "Playing full video";
  return `🎬 Preview Mode - ${what}`;
}

export function PreviewBanner({ range, onExit }: { range: PreviewRange | null; onExit: () => void }) {
  return (
    <div
      data-testid="preview-banner"
      className="flex h-10 shrink-0 items-center justify-between gap-3 rounded-md border border-accent/40 bg-accent/15 px-3"
    >
      <span className="truncate text-[13px] font-medium text-ink">{previewBannerText(range)}</span>
      <button
        type="button"
        onClick={onExit}
        className="h-7 shrink-0 rounded-md bg-accent-strong px-3 text-xs font-medium text-white transition-colors hover:bg-accent"
      >
        Exit Preview
      </button>
    </div>
  );
}
