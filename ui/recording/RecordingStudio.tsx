// The "Record" mode's screen: screen or voice recording, what to record, microphone, webcam overlay
// and quality, the running time and level. What it does is in useRecordingStudio.ts.
import { Circle, Mic, Monitor, Pause, Play, RefreshCw, Square } from "lucide-react";
import { useState, type ReactNode } from "react";
import { Button, IconButton } from "../shell/controls";
import { ChoiceList } from "../shell/ChoiceList";
import type { ModePanelProps } from "../shell/modes";
import { QUALITY_KEYS, WEBCAM_POSITIONS, type CaptureSourceEntry } from "./recordingTypes";
import { formatElapsed, positionLabel } from "./studioRules";
import { NONE, useRecordingStudio } from "./useRecordingStudio";

function Card({ title, action, children, className = "" }: { title: string; action?: ReactNode; children: ReactNode; className?: string }) {
  return (
    <section aria-label={title} className={`flex min-w-0 flex-col gap-3 rounded-xl border border-line bg-surface-1 p-4 ${className}`}>
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold text-ink">{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

function toggleClass(active: boolean, tone: "accent" | "red" = "accent"): string {
  if (!active) return "border border-line bg-surface-2 text-ink-muted hover:bg-surface-3 hover:text-ink";
  return tone === "red" ? "border border-red-500/60 bg-red-500/15 text-red-300" : "border border-accent/60 bg-accent-strong/20 text-ink";
}

function SourceTile({ source, chosen, disabled, onChoose }: { source: CaptureSourceEntry; chosen: boolean; disabled: boolean; onChoose(): void }) {
  const [shown, setShown] = useState(false);
  const [failed, setFailed] = useState(false);
  const picture = source.thumbnail && !failed;
  return (
    <button
      type="button"
      data-testid="capture-tile"
      aria-pressed={chosen}
      title={source.name}
      disabled={disabled}
      onClick={onChoose}
      className={`flex min-w-0 flex-col gap-1.5 rounded-lg p-1.5 text-left transition-colors disabled:cursor-not-allowed ${chosen ? "bg-accent-strong/20 ring-2 ring-accent" : "bg-surface-2 hover:bg-surface-3"}`}
    >
      <div className="relative aspect-video w-full overflow-hidden rounded-md bg-surface-0">
        {(!picture || !shown) && (
          <div className="absolute inset-0 flex items-center justify-center text-ink-faint">
            <Monitor size={28} strokeWidth={1.5} />
          </div>
        )}
        {picture && (
          <img
            src={source.thumbnail}
            alt=""
            onLoad={() => setShown(true)}
            onError={() => setFailed(true)}
            className={`h-full w-full object-contain ${shown ? "" : "invisible"}`}
          />
        )}
      </div>
      <span className="truncate px-0.5 text-xs text-ink">{source.name}</span>
    </button>
  );
}

export function RecordingStudio({ setMode, active, onClose }: ModePanelProps & { onClose?: () => void }) {
  const studio = useRecordingStudio(setMode, active);
  const { mode, setRecordingMode, options, update, loading, recording, paused, elapsed, level, micCleared, setMicCleared } = studio;
  const { fetchLists, start, togglePause, stop, ordered, micChoices, cameraChoices, startDisabled, screenMode } = studio;

  const microphoneCard = (
    <Card title={screenMode ? "Audio" : "Microphone"}>
      <div className="flex flex-col gap-1.5">
        <label htmlFor="recording-microphone" className="text-[13px] font-medium text-ink-muted">
          Microphone
        </label>
        <ChoiceList
          id="recording-microphone"
          value={options.microphoneDevice ?? (micCleared ? NONE : "")}
          choices={micChoices}
          placeholder="Select microphone"
          disabled={recording}
          triggerClassName="h-10 w-full px-3"
          onChange={(value) => {
            setMicCleared(value === NONE);
            update({ microphoneDevice: value === NONE ? null : value });
          }}
        />
      </div>
      {screenMode && (
        <label className="flex items-start justify-between gap-3 rounded-lg bg-surface-2 px-3 py-2.5">
          <span className="flex flex-col">
            <span className="text-sm text-ink">System Audio</span>
            <span className="text-xs text-ink-muted">Capture audio from applications (macOS 13+)</span>
          </span>
          <input
            type="checkbox"
            aria-label="System Audio"
            checked={options.systemAudioEnabled}
            disabled={recording}
            onChange={(event) => update({ systemAudioEnabled: event.target.checked })}
            className="mt-1 h-4 w-4 accent-[var(--color-accent-strong)]"
          />
        </label>
      )}
      {recording && options.microphoneDevice && (
        <div className="flex flex-col gap-1.5">
          <span className="text-[13px] font-medium text-ink-muted">Audio Level</span>
          <div className="h-2 overflow-hidden rounded-full bg-surface-3" role="meter" aria-label="Audio Level" aria-valuemin={0} aria-valuemax={100} aria-valuenow={level}>
            <div className="h-full rounded-full bg-emerald-500 transition-[width] duration-75" style={{ width: `${level}%` }} />
          </div>
        </div>
      )}
    </Card>
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
      <div className="mx-auto flex w-full max-w-6xl flex-col gap-5 px-6 py-6">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-ink">Recording Studio</h2>
          {onClose && <Button onClick={onClose}>Close</Button>}
        </div>

        <div className="flex gap-2">
          {(
            [
              ["screen", "Screen Recording", Monitor],
              ["voice-only", "Voice Only", Mic],
            ] as const
          ).map(([value, label, Icon]) => (
            <button
              key={value}
              type="button"
              aria-pressed={mode === value}
              disabled={recording}
              onClick={() => setRecordingMode(value)}
              className={`inline-flex h-9 items-center gap-2 rounded-md px-4 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${toggleClass(mode === value)}`}
            >
              <Icon size={16} />
              {label}
            </button>
          ))}
        </div>

        {screenMode ? (
          <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
            <Card
              title="Screen Source"
              action={
                <IconButton label="Refresh sources" disabled={loading || recording} onClick={() => void fetchLists()}>
                  <RefreshCw size={16} className={loading ? "animate-spin" : ""} />
                </IconButton>
              }
            >
              {loading ? (
                <p className="py-6 text-center text-sm text-ink-muted">Loading sources...</p>
              ) : ordered.length === 0 ? (
                <p className="py-6 text-center text-sm text-ink-muted">No sources available</p>
              ) : (
                <div className="grid max-h-80 grid-cols-2 gap-2 overflow-y-auto pr-1">
                  {ordered.map((source) => (
                    <SourceTile
                      key={source.id}
                      source={source}
                      chosen={options.videoSource?.id === source.id}
                      disabled={recording}
                      onChoose={() => !recording && update({ videoSource: source })}
                    />
                  ))}
                </div>
              )}
            </Card>
            {microphoneCard}
            <Card title="Webcam Overlay">
              <ChoiceList
                ariaLabel="Webcam"
                value={options.webcamDevice ?? ""}
                choices={cameraChoices}
                placeholder="Select webcam"
                disabled={recording}
                triggerClassName="h-10 w-full px-3"
                onChange={(value) => update({ webcamDevice: value === NONE ? null : value })}
              />
              {options.webcamDevice && (
                <div className="flex flex-col gap-1.5">
                  <span className="text-[13px] font-medium text-ink-muted">Position</span>
                  <div className="grid grid-cols-2 gap-2">
                    {WEBCAM_POSITIONS.map((position) => (
                      <button
                        key={position}
                        type="button"
                        aria-pressed={options.webcamPosition === position}
                        disabled={recording}
                        onClick={() => update({ webcamPosition: position })}
                        className={`h-8 rounded-md text-xs font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${toggleClass(options.webcamPosition === position)}`}
                      >
                        {positionLabel(position)}
                      </button>
                    ))}
                  </div>
                </div>
              )}
            </Card>
          </div>
        ) : (
          <div className="max-w-md">{microphoneCard}</div>
        )}

        <section aria-label="Recording controls" className="flex items-center justify-center rounded-xl border border-line bg-surface-1 p-5">
          {!recording ? (
            <button
              type="button"
              disabled={startDisabled}
              onClick={() => void start()}
              className="inline-flex h-12 items-center gap-2.5 rounded-full bg-red-600 px-8 text-base font-semibold text-white transition-colors hover:bg-red-500 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-red-600"
            >
              <Circle size={16} fill="currentColor" />
              {screenMode ? "Start Recording" : "Start Voice Recording"}
            </button>
          ) : (
            <div className="flex items-center gap-5">
              <div className="flex items-center gap-2.5">
                <span data-testid="recording-dot" data-state={paused ? "paused" : "recording"} className={`h-3 w-3 rounded-full ${paused ? "bg-yellow-400" : "animate-pulse bg-red-500"}`} />
                <span data-testid="recording-time" className="font-mono text-2xl tabular-nums text-ink">
                  {formatElapsed(elapsed)}
                </span>
              </div>
              <IconButton label={paused ? "Resume Recording" : "Pause Recording"} onClick={togglePause} className="h-11 w-11 rounded-full border border-line bg-surface-2">
                {paused ? <Play size={18} /> : <Pause size={18} />}
              </IconButton>
              <button
                type="button"
                onClick={() => void stop()}
                className="inline-flex h-11 items-center gap-2 rounded-full bg-surface-3 px-6 text-sm font-semibold text-ink transition-colors hover:bg-line"
              >
                <Square size={14} fill="currentColor" />
                Stop Recording
              </button>
            </div>
          )}
        </section>

        {screenMode && (
          <Card title="Quality Settings">
            <div className="flex gap-2">
              {QUALITY_KEYS.map((key) => (
                <button
                  key={key}
                  type="button"
                  aria-pressed={options.quality === key}
                  disabled={recording}
                  onClick={() => update({ quality: key })}
                  className={`h-9 min-w-20 rounded-md px-4 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${toggleClass(options.quality === key)}`}
                >
                  {key}
                </button>
              ))}
            </div>
          </Card>
        )}
      </div>
    </div>
  );
}
