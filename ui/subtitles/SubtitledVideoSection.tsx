// "Save video with subtitles": the shown subtitles burned into a copy of the clip or added to it as a
// soft track. The run goes on if the panel closes; its clip joins the clips panel either way.
import { Film } from "lucide-react";
import { memo, useState } from "react";
import { progressPercent, useJobEstimate, useRunningJob } from "../jobs";
import { Button } from "../shell/controls";
import { ChoiceList } from "../shell/ChoiceList";
import type { Fragment } from "../state/records";
import { languageShownLabel } from "./subtitleLanguages";
import { saveVideoWithSubtitles, type SubtitledVideoDeps, type SubtitleMode } from "./subtitledVideo";

const MODE_CHOICES = [
  { value: "soft", label: "Subtitle track" },
  { value: "burned", label: "Burned into the picture" },
] as const;

const MODE_NOTES: Record<SubtitleMode, string> = {
  soft: "Picture and sound are copied as they are; players can turn the subtitles on and off.",
  burned: "The picture is re-encoded with the subtitles drawn in, white with a dark outline.",
};

interface Props {
  deps: SubtitledVideoDeps;
  fragment: Fragment;
  languageKey: string;
  text: string;
  /** While the subtitles are being edited, the saved text is what would be used: wait for the edit to end. */
  disabled: boolean;
}

export const SubtitledVideoSection = memo(function SubtitledVideoSection({ deps, fragment, languageKey, text, disabled }: Props) {
  const [mode, setMode] = useState<SubtitleMode>("soft");
  const job = useRunningJob(fragment.id, "subtitledVideo");
  const percent = job ? progressPercent(job.progress) : null;
  const estimate = useJobEstimate(job);

  const start = () => void saveVideoWithSubtitles(deps, { fragment, key: languageKey, text, mode });

  const hasVideo = Boolean(fragment.videoFilePath) && fragment.kind !== "audio";
  return (
    <section aria-label="Save video with subtitles" className="rounded-lg border border-line bg-surface-1 p-3">
      <div className="flex flex-wrap items-center gap-2">
        <Film size={16} className="text-ink-muted" />
        <span className="text-sm font-medium text-ink">Video with subtitles</span>
        <span className="text-xs text-ink-faint">{languageShownLabel(languageKey)}</span>
        <div className="ml-auto flex items-center gap-2">
          <ChoiceList
            ariaLabel="Subtitle kind"
            value={mode}
            choices={MODE_CHOICES}
            onChange={(value) => setMode(value as SubtitleMode)}
            triggerClassName="h-9 w-60 px-3"
            disabled={percent !== null}
          />
          {percent === null ? (
            <Button variant="secondary" onClick={start} disabled={disabled || !hasVideo || !text.trim()}>
              Save video with subtitles
            </Button>
          ) : (
            <Button variant="ghost" onClick={() => job?.cancel()}>
              Cancel
            </Button>
          )}
        </div>
      </div>
      <p className="mt-2 text-xs text-ink-faint">{hasVideo ? MODE_NOTES[mode] : "This clip has no video file of its own."}</p>
      {percent !== null && (
        <div className="mt-3 flex items-center gap-3" role="status" aria-label="Saving video with subtitles">
          <div className="h-1.5 flex-1 overflow-hidden rounded-full bg-surface-3">
            <div className="h-full rounded-full bg-accent transition-[width]" style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
          </div>
          <span className="w-24 text-right text-xs tabular-nums text-ink-muted">Saving… {percent}%</span>
          {estimate && <span className="whitespace-nowrap text-xs text-ink-faint">{estimate}</span>}
        </div>
      )}
    </section>
  );
});
