// The subtitle panel's dubbing section: speaks the subtitles shown (the clip's own or a translation)
// with the user's speech provider, puts the speech under the clip's picture and links the dubbed
// video to the clip under its language key.
import { Languages, Mic } from "lucide-react";
import { useState } from "react";
import { useStore } from "react-redux";
import { useAccountServices } from "../backend/clientContext";
import { Button } from "../shell/controls";
import { ChoiceList, type Choice } from "../shell/ChoiceList";
import { toastNotifier } from "../shell/notify";
import { useAppDispatch } from "../state/hooks";
import { useHost } from "../platform/hostService";
import type { Fragment } from "../state/records";
import type { RootState } from "../state/storeTypes";
import { DEFAULT_QUALITY, TTS_QUALITIES } from "../voice/voiceCatalog";
import { profileIdOf } from "../voice/voiceRules";
import { useLocalVoices } from "../voice/useLocalVoices";
import { useLocalServerRunning } from "../ai/localServerControl";
import { StartServerNote } from "../ai/StartServerNote";
import { useVoiceService } from "../voice/useVoiceService";
import { ConfirmBox, type Question } from "../shell/ConfirmBox";
import {
  confirmationText,
  dubbedVideoPath,
  dubButtonDisabled,
  dubButtonLabel,
  dubLanguageLabel,
  dubSpeechLanguage,
  estimateLine,
  dubCreatedText,
  multiTrackDubs,
  shownProviderName,
} from "./dubbingRules";
import { isDubRunning, runDub, useDubJob } from "./dubRuns";
import { CANCELLED, progressPercent, useJobEstimate, useJobs } from "../jobs";
import { refreshMultiLanguageVideo, writeMultiLanguageVideo, type MultiTrackOutcome } from "./multiLanguageVideo";
import { useDubbingSettings } from "./useDubbingSettings";

interface DubbingSectionProps {
  fragment: Fragment;
  /** The language key the panel shows, or null when none is current. */
  languageKey: string | null;
  /** The SRT text of that key in the panel's content map. */
  content: string | undefined;
}

const DEFAULT_VOICE = "default";

function Label({ children, htmlFor }: { children: string; htmlFor?: string }) {
  return (
    <label htmlFor={htmlFor} className="w-16 shrink-0 text-xs font-medium text-ink-muted">
      {children}
    </label>
  );
}

/** A catalogue entry (voice, quality) as a list entry: its name and what it is. */
function described(entry: { id: string; name: string; description: string }): Choice {
  return { value: entry.id, label: `${entry.name} — ${entry.description}` };
}

interface ChoiceRowProps {
  id: string;
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange(value: string): void;
  /** Shown, greyed, in place of the list while there is nothing to choose from. */
  placeholder?: string;
}

/** One of the section's labelled lists; all of them look the same. */
function ChoiceRow({ id, label, value, choices, onChange, placeholder }: ChoiceRowProps) {
  return (
    <div className="flex items-center gap-2">
      <Label htmlFor={id}>{`${label}:`}</Label>
      {placeholder !== undefined ? (
        <span className="flex h-8 flex-1 items-center rounded-md border border-line px-2.5 text-xs text-ink-faint opacity-60">{placeholder}</span>
      ) : (
        <ChoiceList id={id} ariaLabel={label} value={value} choices={choices} onChange={onChange} triggerClassName="h-8 flex-1 px-2.5" textClassName="text-xs" />
      )}
    </div>
  );
}

/** Says which clip's file now holds the languages, by the clip's title (its file's name is the app's own). */
function announceMultiTrack(outcome: MultiTrackOutcome | null, clipTitle: string): void {
  if (!outcome) return;
  if (outcome.success) {
    toastNotifier.info("Multi-language video updated", `${outcome.languages} dubbed ${outcome.languages === 1 ? "language" : "languages"} in “${clipTitle}”`);
  } else {
    toastNotifier.error("Multi-language video failed", outcome.error);
  }
}

export function DubbingSection({ fragment, languageKey, content }: DubbingSectionProps) {
  const host = useHost();
  const { client } = useAccountServices();
  const voiceService = useVoiceService();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const settings = useDubbingSettings(fragment.id);
  const [chosenVoice, setChosenVoice] = useState<string | null>(null);
  const [chosenSystemVoice, setChosenSystemVoice] = useState("");
  const [quality, setQuality] = useState(DEFAULT_QUALITY);
  const [question, setQuestion] = useState<(Question & { answer(yes: boolean): void }) | null>(null);
  const [merging, setMerging] = useState(false);
  const jobs = useJobs();
  const dubJob = useDubJob(fragment.id, languageKey);
  const dubEstimate = useJobEstimate(dubJob);

  const provider = settings.provider;
  const speechLanguage = languageKey === null ? null : dubSpeechLanguage(languageKey, fragment);
  const localRunning = useLocalServerRunning({ enabled: provider === "local" });
  const localVoices = useLocalVoices(speechLanguage, provider === "local" && localRunning !== false);
  const localVoice = localVoices.chosen;
  // Only XTTS speaks in a sample's voice; for Piper the sample choice goes away.
  const takesSample = localVoice === null || localVoice.clonesSample;
  const voice = chosenVoice ?? settings.initialVoice;
  const requiresVoice = provider === null || voiceService.providerRequiresVoice(provider);
  const hasContent = Boolean(content?.trim());
  const hasDub = languageKey !== null && Boolean(fragment.dubbedVideoPaths?.[languageKey]);
  const dubbing = question !== null || dubJob !== undefined;
  const disabled = dubButtonDisabled({
    requiresVoice,
    voiceChosen: voice !== "",
    key: languageKey,
    dubbing,
    hasContent,
    hasVideo: Boolean(fragment.videoFilePath),
    hasDub,
  });
  const estimate = content ? voiceService.estimateCost(content) : null;
  const systemVoiceName = settings.systemVoices.find((entry) => entry.id === chosenSystemVoice)?.name;

  const ask = (asked: Question) => new Promise<boolean>((resolve) => setQuestion({ ...asked, answer: resolve }));
  const answer = (yes: boolean) => {
    question?.answer(yes);
    setQuestion(null);
  };

  const create = async () => {
    if ((requiresVoice && !voice) || !fragment.srtPath || languageKey === null || provider === null) return;
    if (!fragment.videoFilePath) return toastNotifier.error("Video not available", "No video file path found for this fragment.");
    if (!content || !hasContent) return toastNotifier.error("No content available", "Please select a language with available subtitles.");
    if (isDubRunning(jobs, fragment.id, languageKey)) return;
    const key = languageKey;
    const outputPath = dubbedVideoPath(fragment.srtPath, key);
    const costs = voiceService.estimateCost(content);
    const label = dubLanguageLabel(key);
    const voiceName =
      provider === "direct" ? (settings.voices.find((entry) => entry.id === voice)?.name ?? voice) : takesSample ? systemVoiceName : localVoice?.name;
    const confirmed = await ask(
      confirmationText({ key, provider, providerName: shownProviderName(provider, settings.providerName, localVoice), estimate: costs, voiceName, quality }),
    );
    if (!confirmed) return;
    const fragmentId = fragment.id;
    const profileId = profileIdOf(chosenSystemVoice);
    const result = await runDub({
      fragmentId,
      key,
      request: {
        videoFilePath: fragment.videoFilePath,
        srtContent: content,
        voice,
        model: quality,
        language: dubSpeechLanguage(key, fragment),
        outputPath,
        clipSeconds: fragment.duration,
        provider,
        ...(provider === "local" && localVoice && { localVoice: localVoice.id }),
        ...(provider === "local" && takesSample && profileId !== undefined && { voiceProfileId: profileId }),
      },
      create: (request, { report, signal }) => voiceService.createDubbedVideo(request, report, signal),
      currentFragment: () => store.getState().fragments.fragments[fragmentId] ?? null,
      dispatch,
      jobs,
    });
    if (!result.success) {
      if (result.error === CANCELLED) return;
      // The panel is a modal dialog, so the start control is the section's own note, not the toast's.
      toastNotifier.error("Dubbed video creation failed", result.error || "Unknown error occurred");
      return;
    }
    toastNotifier.info("Dubbed video created", dubCreatedText(result.segmentCount, label));
    void client.logAIUsage({
      operation_type: "tts",
      provider,
      char_count: costs.characterCount,
      token_count: costs.tokenCount,
      cost_usd: provider === "direct" ? costs.estimatedCost : 0,
    });
    const updated = store.getState().fragments.fragments[fragmentId];
    if (updated) announceMultiTrack(await refreshMultiLanguageVideo(host, updated), updated.title);
  };

  const addToMultiTrack = async () => {
    setMerging(true);
    try {
      announceMultiTrack(await writeMultiLanguageVideo(host, fragment), fragment.title);
    } finally {
      setMerging(false);
    }
  };

  const voiceChoices = settings.voices.map(described);
  const systemChoices = [{ value: DEFAULT_VOICE, label: "Default voice" }, ...settings.systemVoices.map(described)];
  const multiTrackCount = multiTrackDubs(fragment).length;

  return (
    <section aria-label="Dubbed Video" data-testid="dubbing-section" className="rounded-lg border border-line bg-surface-1 p-3">
      <div className="mb-3 flex items-center gap-2">
        <Mic size={15} className="text-accent" />
        <h3 className="text-sm font-semibold text-ink">Dubbed Video</h3>
        {hasDub && <span className="rounded bg-emerald-500/15 px-1.5 py-0.5 text-[11px] text-emerald-400">Dubbed video available</span>}
      </div>
      <div className="flex flex-col gap-2">
        {settings.providerName && (
          <p className="flex items-center gap-2 text-xs text-ink-muted" data-testid="dub-provider">
            <span className="w-16 shrink-0 font-medium">Provider:</span>
            <span className="text-ink">{shownProviderName(provider, settings.providerName, localVoice)}</span>
            {settings.loading && <span>Loading…</span>}
          </p>
        )}
        {provider !== "local" && (
          <ChoiceRow
            id="dub-voice"
            label="Voice"
            value={voice}
            choices={voiceChoices}
            onChange={setChosenVoice}
            placeholder={settings.loading ? "Loading voices..." : voiceChoices.length === 0 ? "Select voice..." : undefined}
          />
        )}
        {provider === "direct" && <ChoiceRow id="dub-quality" label="Quality" value={quality} choices={TTS_QUALITIES.map(described)} onChange={setQuality} />}
        {provider === "local" && (localVoices.loading || (localVoices.options && localVoices.options.length > 0)) && (
          <ChoiceRow
            id="dub-local-voice"
            label="Engine"
            value={localVoice?.id ?? ""}
            choices={(localVoices.options ?? []).map(described)}
            onChange={localVoices.choose}
            placeholder={localVoices.loading ? "Loading voices..." : undefined}
          />
        )}
        {provider === "local" && localVoices.missing && (
          <p className="text-xs text-amber-400" data-testid="dub-no-local-voice">
            {localVoices.missing}
          </p>
        )}
        {provider === "local" && localRunning === false && <StartServerNote testId="dub-local-server" />}
        {provider === "local" && takesSample && (
          <ChoiceRow
            id="dub-system-voice"
            label="Voice"
            value={chosenSystemVoice || DEFAULT_VOICE}
            choices={systemChoices}
            onChange={(value) => {
              const picked = value === DEFAULT_VOICE ? "" : value;
              setChosenSystemVoice(picked);
              setChosenVoice(picked);
            }}
          />
        )}
        {dubJob && (
          <div className="rounded-md border border-line bg-surface-2 p-2" data-testid="dub-progress">
            <div className="flex items-center justify-between gap-2 text-xs text-ink-muted">
              <span className="min-w-0 flex-1">{dubJob.progress.step}</span>
              {dubEstimate && <span className="tabular-nums text-ink-faint">{dubEstimate}</span>}
              <span className="tabular-nums">{progressPercent(dubJob.progress)}%</span>
              <Button onClick={dubJob.cancel} className="h-6 px-2 text-xs">
                Cancel
              </Button>
            </div>
            <div className="mt-1.5 h-1.5 overflow-hidden rounded bg-surface-3">
              <div className="h-full bg-accent transition-[width]" style={{ width: `${progressPercent(dubJob.progress)}%` }} />
            </div>
          </div>
        )}
        <div className="flex flex-wrap items-center gap-2">
          <Button variant="primary" className="h-8 px-3 text-xs" disabled={disabled} onClick={() => void create()}>
            {dubButtonLabel({ dubbing, hasDub })}
          </Button>
          {multiTrackCount > 0 && fragment.videoFilePath && (
            <Button className="h-8 px-3 text-xs" disabled={merging} onClick={() => void addToMultiTrack()}>
              <Languages size={14} />
              Add to multi-language video
            </Button>
          )}
        </div>
        {!fragment.videoFilePath && (
          <p className="text-xs text-amber-400">
            Video file not available for this fragment. Try recreating the fragment.
            {!fragment.storageType && " (legacy fragment without storageType - try recreating fragment)"}
          </p>
        )}
        {provider !== null && !(requiresVoice && !voice) && hasContent && estimate && (
          <p className="text-xs text-ink-faint" data-testid="dub-estimate">
            {estimateLine(provider, estimate)}
          </p>
        )}
      </div>
      <ConfirmBox question={question} onAnswer={answer} />
    </section>
  );
}
