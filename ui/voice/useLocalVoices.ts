// The local voices that can speak a language, from what the local AI server reports installed (asked
// of the server the page speaks with, whoever started it). The status is asked for again whenever
// the language changes, so a voice downloaded meanwhile shows up.
import { useEffect, useState } from "react";
import type { ModelsStatus } from "../../common/hostApi";
import { useHost } from "../platform/hostService";
import { localModelsStatus } from "./localServer";
import { chosenLocalVoice, localVoiceOptions, noLocalVoiceText, type LocalVoiceOption } from "./localVoices";

export interface LocalVoices {
  /** Null while the server's status is unknown (not running, not asked yet): the server then decides. */
  options: LocalVoiceOption[] | null;
  /** The option a dub uses: the one chosen while it still fits the language, else the default. */
  chosen: LocalVoiceOption | null;
  choose(id: string): void;
  /** Shown when the status is known and nothing installed speaks the language. */
  missing: string | null;
  /** The status for this language is on its way: the choice keeps its room meanwhile. */
  loading: boolean;
}

export function useLocalVoices(language: string | null, enabled: boolean): LocalVoices {
  const host = useHost();
  const [status, setStatus] = useState<{ language: string; models: ModelsStatus | null } | null>(null);
  const [chosenId, setChosenId] = useState<string | null>(null);

  useEffect(() => {
    if (!enabled || language === null) return;
    let live = true;
    void localModelsStatus(host).then((models) => {
      if (live) setStatus({ language, models });
    });
    return () => {
      live = false;
    };
  }, [host, language, enabled]);

  const asked = enabled && language !== null;
  const models = asked && status?.language === language ? status.models : null;
  const options = models && language !== null ? localVoiceOptions(language, models) : null;
  return {
    options,
    chosen: options ? chosenLocalVoice(options, chosenId) : null,
    choose: setChosenId,
    missing: options && options.length === 0 && language !== null ? noLocalVoiceText(language) : null,
    loading: asked && status?.language !== language,
  };
}
