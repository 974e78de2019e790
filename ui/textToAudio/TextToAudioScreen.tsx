// The Text to Audio mode: typed, pasted or imported text (or SRT) spoken with a chosen provider,
// voice and language, saved under `recordings` and handed to the workspace as a new audio source.
import { AudioLines, ClipboardPaste, FileUp, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from "react";
import { CANCELLED, CancelledError, errorText } from "../../common/result";
import { decodeText } from "../../common/textDecoding";
import { useAccountServices } from "../backend/clientContext";
import { ChoiceList } from "../shell/ChoiceList";
import { Button, INPUT_CLASS, Spinner } from "../shell/controls";
import { addGeneratedSpeech } from "../shell/newSources";
import { toastNotifier } from "../shell/notify";
import type { WorkspaceMode } from "../shell/modes";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { useHost } from "../platform/hostService";
import { useLocalServerRunning } from "../ai/localServerControl";
import { withServerStart } from "../ai/startServerNotice";
import { StartServerNote } from "../ai/StartServerNote";
import { useLocalVoices } from "../voice/useLocalVoices";
import { useVoiceService } from "../voice/useVoiceService";
import { DEFAULT_QUALITY, DIRECT_PROVIDER, isLocalProvider, OPENAI_VOICES, QWEN3_MODELS, QWEN3_SPEAKERS, TTS_QUALITIES, type ProvidersAnswer, type Voice } from "../voice/voiceCatalog";
import { isSrtText, paragraphsToSrt } from "../voice/voiceRules";
import { generateSpeech } from "./generateSpeech";
import { useJobs, useRunningJob } from "../jobs";
import { chosenProvider, defaultTitle, importedIsSrt, importedTitle, offeredProviders, showsVoices, SPEECH_LANGUAGES, wordCount } from "./textToAudioRules";

/** How the last generation ended; while one runs, its job says what it is doing. */
type Status = "idle" | "completed" | "error" | "cancelled";

/** The owner of the screen's speech jobs: there is one screen. */
const SPEECH_OWNER = "text-to-audio";

function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section aria-label={title} className="rounded-xl border border-line bg-surface-1 p-5">
      <h2 className="mb-4 text-sm font-semibold text-ink">{title}</h2>
      {children}
    </section>
  );
}

function Row({ label, htmlFor, children }: { label: string; htmlFor?: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="text-[13px] font-medium text-ink-muted">
        {label}
      </label>
      {children}
    </div>
  );
}

const withDescription = (name: string, description: string) => (description ? `${name} — ${description}` : name);

interface TextToAudioScreenProps {
  setMode: (mode: WorkspaceMode) => void;
  /** How often the screen checks whether the local server runs; tests shorten it. */
  serverWatchMs?: number;
}

export function TextToAudioScreen({ setMode, serverWatchMs }: TextToAudioScreenProps) {
  const host = useHost();
  const { client } = useAccountServices();
  const voiceService = useVoiceService();
  const dispatch = useAppDispatch();
  const fileInput = useRef<HTMLInputElement>(null);
  const [text, setText] = useState("");
  const [title, setTitle] = useState("");
  const [language, setLanguage] = useState("en");
  const [status, setStatus] = useState<Status>("idle");
  const jobs = useJobs();
  const job = useRunningJob(SPEECH_OWNER, "speech");
  const [isSrt, setIsSrt] = useState(false);
  const [backendProviders, setBackendProviders] = useState<ProvidersAnswer | null | undefined>(undefined);
  const localRunning = useLocalServerRunning({ watchMs: serverWatchMs });
  const envInstalled = useAppSelector((state) => state.aiModels.env.installed);
  // The user's own choice of provider; until there is one, the local voice is taken whenever it runs.
  const [pickedId, setPickedId] = useState<string | null>(null);
  const [voices, setVoices] = useState<Voice[]>([...OPENAI_VOICES]);
  const [voice, setVoice] = useState("alloy");
  const [quality, setQuality] = useState(DEFAULT_QUALITY);
  const [qwen3Model, setQwen3Model] = useState(QWEN3_MODELS[0]?.id ?? "");
  const [qwen3Speaker, setQwen3Speaker] = useState(QWEN3_SPEAKERS[0]?.id ?? "");

  // The backend's providers are looked up once, when the workspace creates the screen; the local
  // server's are followed as it starts and stops.
  useEffect(() => {
    let live = true;
    void voiceService
      .getAvailableProviders()
      .catch(() => null)
      .then((answer) => {
        if (live) setBackendProviders(answer);
      });
    return () => {
      live = false;
    };
  }, [voiceService]);

  const providersLoading = localRunning === null || backendProviders === undefined;
  const providers = useMemo(() => offeredProviders(localRunning === true, backendProviders ?? null), [localRunning, backendProviders]);
  const providerId = chosenProvider(providers, pickedId);

  useEffect(() => {
    let live = true;
    void voiceService.getAvailableVoices(providerId).then((list) => {
      if (!live) return;
      setVoices(list);
      if (list[0]) setVoice(list[0].id);
    });
    return () => {
      live = false;
    };
  }, [providerId, voiceService]);

  const provider = providers.find((entry) => entry.id === providerId) ?? DIRECT_PROVIDER;
  const local = isLocalProvider(providerId);
  const localVoices = useLocalVoices(language, local && localRunning === true);
  const localVoice = local ? localVoices.chosen : null;
  // Only XTTS speaks in a voice profile's sample; Piper has its own voice.
  const takesSample = localVoice === null || localVoice.clonesSample;

  const replaceText = (next: string, srt: boolean) => {
    setText(next);
    setIsSrt(srt);
  };

  const paste = async () => {
    try {
      const pasted = await navigator.clipboard.readText();
      if (!pasted) return toastNotifier.error("Empty Clipboard", "No text found in clipboard");
      replaceText(pasted, isSrtText(pasted));
      toastNotifier.info("Pasted", "Text pasted from clipboard");
    } catch {
      toastNotifier.error("Error", "Failed to read from clipboard");
    }
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    try {
      const { text: content, encoding, guessed } = decodeText(new Uint8Array(await file.arrayBuffer()));
      const srt = importedIsSrt(file.name, content);
      replaceText(content, srt);
      if (!title) setTitle(importedTitle(file.name));
      toastNotifier.info(srt ? "SRT Imported" : "File Imported", `Loaded ${file.name}${guessed ? `, read as ${encoding}` : ""}`);
    } catch {
      toastNotifier.error("Error", "Failed to read file");
    }
  };

  const generate = async () => {
    if (!text.trim() || job) return;
    setStatus("idle");
    const srtContent = isSrt ? text.trim() : paragraphsToSrt(text.trim());
    const label = title || defaultTitle(text);
    try {
      const { filePath, fileSize } = await jobs.start({ owner: SPEECH_OWNER, kind: "speech", title: label, step: "Preparing text..." }, (context) =>
        generateSpeech(
          { host, backend: client, voices: voiceService },
          // Typed text is spoken at its own pace; SRT the user gave keeps its timing.
          { srtContent, pace: isSrt ? "cues" : "natural", provider, voice, quality, language, qwen3Model, qwen3Speaker, ...(localVoice && { localVoice: localVoice.id }) },
          context,
        ),
      ).result;
      setStatus("completed");
      toastNotifier.info("Audio Generated", label);
      addGeneratedSpeech({ host, dispatch, notify: toastNotifier, setMode }, { filePath, fileSize, duration: 0, label });
    } catch (error) {
      if (error instanceof CancelledError) return setStatus("cancelled");
      setStatus("error");
      withServerStart(toastNotifier, { dispatch }).error("Generation Failed", errorText(error, "Unknown error occurred"));
    }
  };

  const again = () => {
    setStatus("idle");
    setText("");
    setTitle("");
    setIsSrt(false);
  };

  return (
    <div className="min-h-0 flex-1 overflow-y-auto" data-testid="text-to-audio">
      <div className="mx-auto flex max-w-5xl flex-col gap-5 px-6 py-6">
        <header className="flex items-center justify-between">
          <h1 className="flex items-center gap-2 text-lg font-semibold text-ink">
            <AudioLines size={20} className="text-accent" />
            Text to Audio
          </h1>
          <Button variant="ghost" onClick={() => setMode("editor")}>
            <X size={16} />
            Close
          </Button>
        </header>
        <div className="grid gap-5 lg:grid-cols-[minmax(0,1fr)_360px]">
          <Card title="Text">
            <div className="mb-3 flex gap-2">
              <Button onClick={() => void paste()}>
                <ClipboardPaste size={15} />
                Paste from Clipboard
              </Button>
              <Button onClick={() => fileInput.current?.click()}>
                <FileUp size={15} />
                Import File
              </Button>
              <input ref={fileInput} type="file" accept=".txt,.md,.markdown,.srt" className="hidden" data-testid="tts-import" onChange={(event) => void importFile(event)} />
            </div>
            <textarea
              aria-label="Text"
              rows={10}
              value={text}
              onChange={(event) => replaceText(event.target.value, isSrtText(event.target.value))}
              placeholder="Type, paste text, or import from a .txt / .md / .srt file..."
              className={`${INPUT_CLASS} h-auto resize-y py-2 leading-relaxed`}
            />
            <p className="mt-2 flex gap-4 text-xs text-ink-faint" data-testid="tts-counts">
              <span>{wordCount(text)} words</span>
              {isSrt && <span className="text-accent">SRT format detected</span>}
              <span>{text.length} characters</span>
            </p>
          </Card>
          <Card title="Settings">
            <div className="flex flex-col gap-4">
              <Row label="Title (optional)" htmlFor="tts-title">
                <input id="tts-title" className={INPUT_CLASS} value={title} onChange={(event) => setTitle(event.target.value)} placeholder="Auto-generated from text" />
              </Row>
              <Row label="Language" htmlFor="tts-language">
                <ChoiceList id="tts-language" ariaLabel="Language" value={language} choices={SPEECH_LANGUAGES.map(({ code, label }) => ({ value: code, label }))} onChange={setLanguage} triggerClassName="h-10 w-full px-3" />
              </Row>
              <Row label="TTS Provider">
                {providersLoading ? (
                  <p className="text-sm text-ink-muted">Loading providers...</p>
                ) : (
                  <>
                    <div className="flex flex-wrap gap-2" role="group" aria-label="TTS Provider">
                      {providers.map((entry) => (
                        <Button key={entry.id} variant={entry.id === providerId ? "primary" : "secondary"} aria-pressed={entry.id === providerId} onClick={() => setPickedId(entry.id)} className="h-8 px-3 text-xs">
                          {entry.name}
                        </Button>
                      ))}
                    </div>
                    {provider.description && <p className="text-xs text-ink-faint">{provider.description}</p>}
                    {localRunning === false && envInstalled && <StartServerNote testId="tts-local-server" />}
                  </>
                )}
              </Row>
              {local && (localVoices.loading || (localVoices.options && localVoices.options.length > 0)) && (
                <Row label="Engine" htmlFor="tts-local-voice">
                  <ChoiceList
                    id="tts-local-voice"
                    ariaLabel="Engine"
                    value={localVoice?.id ?? ""}
                    choices={(localVoices.options ?? []).map((entry) => ({ value: entry.id, label: withDescription(entry.name, entry.description) }))}
                    onChange={localVoices.choose}
                    triggerClassName="h-10 w-full px-3"
                    disabled={localVoices.loading}
                    placeholder="Loading voices..."
                  />
                </Row>
              )}
              {local && localVoices.missing && (
                <p className="text-xs text-amber-400" data-testid="tts-no-local-voice">
                  {localVoices.missing}
                </p>
              )}
              {showsVoices(providerId) && voices.length > 0 && takesSample && (
                <Row label="Voice" htmlFor="tts-voice">
                  <ChoiceList id="tts-voice" ariaLabel="Voice" value={voice} choices={voices.map((entry) => ({ value: entry.id, label: withDescription(entry.name, entry.description) }))} onChange={setVoice} triggerClassName="h-10 w-full px-3" />
                </Row>
              )}
              {providerId === "direct" && (
                <Row label="Quality" htmlFor="tts-quality">
                  <ChoiceList id="tts-quality" ariaLabel="Quality" value={quality} choices={TTS_QUALITIES.map((entry) => ({ value: entry.id, label: withDescription(entry.name, entry.description) }))} onChange={setQuality} triggerClassName="h-10 w-full px-3" />
                </Row>
              )}
              {providerId === "qwen3" && (
                <>
                  <Row label="Model" htmlFor="tts-qwen3-model">
                    <ChoiceList id="tts-qwen3-model" ariaLabel="Model" value={qwen3Model} choices={QWEN3_MODELS.map((entry) => ({ value: entry.id, label: entry.name }))} onChange={setQwen3Model} triggerClassName="h-10 w-full px-3" />
                  </Row>
                  <Row label="Speaker" htmlFor="tts-qwen3-speaker">
                    <ChoiceList id="tts-qwen3-speaker" ariaLabel="Speaker" value={qwen3Speaker} choices={QWEN3_SPEAKERS.map((entry) => ({ value: entry.id, label: withDescription(entry.name, entry.description) }))} onChange={setQwen3Speaker} triggerClassName="h-10 w-full px-3" />
                  </Row>
                </>
              )}
            </div>
          </Card>
        </div>
        <section aria-label="Generate" className="flex flex-col items-center gap-3 rounded-xl border border-line bg-surface-1 p-5">
          {job && (
            <p className="flex items-center gap-3 text-sm text-ink-muted" data-testid="tts-status">
              <Spinner size={18} />
              {job.progress.step}
              <Button onClick={job.cancel} className="h-8 px-3 text-xs">
                Cancel
              </Button>
            </p>
          )}
          {!job && status === "cancelled" && (
            <p className="text-sm text-ink-muted" data-testid="tts-status">
              {CANCELLED}
            </p>
          )}
          {!job && status === "completed" && (
            <>
              <p className="text-sm text-emerald-400" data-testid="tts-status">
                Audio generated successfully!
              </p>
              <Button onClick={again}>Generate Another</Button>
            </>
          )}
          {!job && (status === "idle" || status === "error" || status === "cancelled") && (
            <Button variant="primary" disabled={!text.trim()} onClick={() => void generate()} className="min-w-48">
              Generate Audio
            </Button>
          )}
          {!job && status === "error" && <p className="text-sm text-danger">Generation failed. Check your API key or AI Models settings.</p>}
        </section>
      </div>
    </div>
  );
}
