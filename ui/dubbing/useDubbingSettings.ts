// The section's speech setting, read each time the panel opens: the provider the user chose, its
// voices and, for the local server, the system voices made from the voice profiles.
import { useEffect, useState } from "react";
import { useAccountServices } from "../backend/clientContext";
import { OPENAI_VOICES, type Voice } from "../voice/voiceCatalog";
import { useVoiceService } from "../voice/useVoiceService";
import { providerFromSetting, systemVoices, DIRECT_NAME, type DubProvider } from "./dubbingRules";

export interface DubbingSettings {
  provider: DubProvider | null;
  providerName: string;
  loading: boolean;
  voices: Voice[];
  systemVoices: Voice[];
  /** The first voice when the provider needs one; the fallback's `alloy`. */
  initialVoice: string;
}

const LOADING: DubbingSettings = { provider: null, providerName: "", loading: true, voices: [], systemVoices: [], initialVoice: "" };

export function useDubbingSettings(fragmentId: string): DubbingSettings {
  const { client } = useAccountServices();
  const voiceService = useVoiceService();
  const [loaded, setLoaded] = useState<{ fragmentId: string; settings: DubbingSettings } | null>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      let next: DubbingSettings;
      try {
        const { id, name } = providerFromSetting((await client.getUserAISettings()).tts_provider);
        const voices = await voiceService.getAvailableVoices(id);
        const system = id === "local" ? systemVoices(await voiceService.getVoiceProfiles()) : [];
        const initialVoice = voiceService.providerRequiresVoice(id) ? (voices[0]?.id ?? "") : "";
        next = { provider: id, providerName: name, loading: false, voices, systemVoices: system, initialVoice };
      } catch (error) {
        console.error("Failed to load TTS config:", error);
        next = { provider: "direct", providerName: DIRECT_NAME, loading: false, voices: [...OPENAI_VOICES], systemVoices: [], initialVoice: "alloy" };
      }
      if (live) setLoaded({ fragmentId, settings: next });
    })();
    return () => {
      live = false;
    };
  }, [client, voiceService, fragmentId]);

  return loaded?.fragmentId === fragmentId ? loaded.settings : LOADING;
}
