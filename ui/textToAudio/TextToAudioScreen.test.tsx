import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Tooltip } from "radix-ui";
import { Provider } from "react-redux";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalAiRequest, ModelsStatus } from "../../common/hostApi";
import { BackendClient } from "../backend/backendClient";
import { AccountServicesContext } from "../backend/clientContext";
import type { Reply } from "../backend/loopbackBackend.testkit";
import { TokenStore } from "../backend/tokenStore";
import { useScreenBackend } from "../shell/screenBackend.testkit";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { hostCall, HostServiceContext } from "../platform/hostService";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { TextToAudioScreen } from "./TextToAudioScreen";

const server = useScreenBackend();
let app: AppStoreHandle | undefined;
let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(path.join(tmpdir(), "korvane-tts-screen-"));
});
afterEach(async () => {
  app?.dispose();
  app = undefined;
  await rm(userData, { recursive: true, force: true });
});

const AUDIO = Buffer.from("ID3 speech from the backend \u00fe\u0000", "latin1");
const STATUS = {
  enabled: true,
  providers: [{ id: "qwen3", name: "Qwen3 TTS", description: "Qwen3 speech on the studio's GPU", requires_voice_profile: false, supports_voice_cloning: true }],
  supported_languages: { en: "English" },
};

// The local AI server is not running.
const NO_LOCAL_SERVER = { serverRequest: () => ({ success: false, error: "connect ECONNREFUSED 127.0.0.1:48765" }) };

function renderScreen(localAI: Record<string, (...args: never[]) => unknown> = NO_LOCAL_SERVER, serverWatchMs?: number) {
  const host = createHostDouble({
    app: { getPath: (name: string) => (name === "userData" ? userData : "") },
    localAI,
    fs: {
      async writeBinaryFile(file: string, base64: string) {
        await mkdir(path.dirname(file), { recursive: true });
        const bytes = Buffer.from(base64, "base64");
        await writeFile(file, bytes);
        // As the host answers: the size written.
        return { success: true, size: bytes.byteLength };
      },
    },
  });
  const storage = new MemoryStorage();
  const client = new BackendClient({ baseUrl: server.backend.baseUrl, tokenStore: new TokenStore({ storage }), wait: () => Promise.resolve() });
  app = createAppStore({ client, storage, host: host.service });
  const setMode = vi.fn();
  render(
    <Provider store={app.store}>
      <HostServiceContext value={host.service}>
        <AccountServicesContext value={{ client, addresses: { backendUrl: server.backend.baseUrl, webUrl: server.backend.origin } }}>
          <Tooltip.Provider>
            <TextToAudioScreen setMode={setMode} serverWatchMs={serverWatchMs} />
            <Toaster />
          </Tooltip.Provider>
        </AccountServicesContext>
      </HostServiceContext>
    </Provider>,
  );
  return { setMode, store: app.store };
}

const LJSPEECH_ONLY: ModelsStatus = { whisper: {}, nllb: {}, xtts: { installed: false, size_mb: 0 }, piper: { "en_US-ljspeech-medium": { installed: true, size_mb: 63 } } };
const offlineBackend = () => {
  server.handler = () => ({ status: 503, body: { detail: "down" } });
};

describe("the Text to Audio screen", () => {
  it("speaks typed paragraphs through a backend task and hands the file to the workspace as the current source", async () => {
    let letGo: (reply: Reply) => void = () => undefined;
    const held = new Promise<Reply>((resolve) => (letGo = resolve));
    let polls = 0;
    server.handler = (request) => {
      if (request.path === "/tts/status/") return { status: 200, body: STATUS };
      if (request.path === "/tts/generate-audio/") return { status: 202, body: { task_id: "tts-9", status: "pending" } };
      if (request.path === "/tts/status/tts-9/") {
        polls += 1;
        // The second poll is held until the first one's message has been seen.
        if (polls === 1) return { status: 200, body: { task_id: "tts-9", status: "pending", message: "Waiting for a speech worker...", success: false } };
        return held;
      }
      return { status: 404, body: { detail: "Not found." } };
    };
    const { setMode, store } = renderScreen();
    expect(screen.getByText("Loading providers...")).toBeTruthy();
    const qwen3 = await screen.findByRole("button", { name: "Qwen3 TTS" });
    expect(screen.getAllByRole("button", { pressed: true }).map((button) => button.textContent)).toEqual(["OpenAI (Direct)"]);
    expect(screen.queryByRole("button", { name: "Local XTTS" })).toBeNull();

    fireEvent.click(qwen3);
    expect(screen.getByText("Qwen3 speech on the studio's GPU")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Model", hidden: true }).textContent).toContain("1.7B (Best Quality)");
    expect(screen.getByRole("combobox", { name: "Speaker", hidden: true }).textContent).toContain("Vivian — Female, neutral tone");
    expect(screen.queryByRole("combobox", { name: "Voice", hidden: true })).toBeNull();
    expect(screen.queryByRole("combobox", { name: "Quality", hidden: true })).toBeNull();

    const text = "Good morning everyone.\n\nThe harbour opens at nine today.";
    fireEvent.change(screen.getByRole("textbox", { name: "Text" }), { target: { value: text } });
    expect(screen.getByText("9 words")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Generate Audio" }));

    await screen.findByText("Waiting for a speech worker...");
    letGo({ status: 200, body: { task_id: "tts-9", status: "completed", message: "Speech generated", success: true, audio_base64: AUDIO.toString("base64") } });
    await screen.findByText("Audio generated successfully!");

    // One second per paragraph; qwen3 has no voices, so the voice chosen for OpenAI goes along.
    const start = server.backend.requests.find((request) => request.path === "/tts/generate-audio/");
    expect(start?.body).toEqual({
      srt_content: "1\n00:00:00,000 --> 00:00:01,000\nGood morning everyone.\n\n2\n00:00:01,000 --> 00:00:02,000\nThe harbour opens at nine today.",
      language: "en",
      voice: "alloy",
      provider: "qwen3",
      qwen3_model: "Qwen/Qwen3-TTS-1.7B",
      qwen3_speaker: "Vivian",
    });

    const [file, ...others] = await readdir(path.join(userData, "recordings"));
    expect(others).toEqual([]);
    expect(file).toMatch(/^TTS-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.mp3$/);
    const filePath = `${userData}/recordings/${file}`;
    expect(await readFile(filePath)).toEqual(AUDIO);

    // Past 50 characters the default title is cut; the paragraphs' break is one space in a name.
    const title = "Voice: Good morning everyone. The harbour opens at nine t...";
    await screen.findByText("Audio Generated");
    await waitFor(() => expect(setMode).toHaveBeenCalledWith("editor"));
    const { sources } = store.getState().sources;
    const current = sources[store.getState().sources.currentSourceId ?? ""];
    // The library shows the file's real size.
    expect(current).toMatchObject({ filePath, fileName: title, fileSize: AUDIO.byteLength, mimeType: "audio/mpeg", kind: "audio", duration: 0 });
    expect(Object.keys(sources)).toHaveLength(1);

    // "Generate Another" empties the text and keeps the provider.
    fireEvent.click(screen.getByRole("button", { name: "Generate Another" }));
    expect((screen.getByRole("textbox", { name: "Text" }) as HTMLTextAreaElement).value).toBe("");
    expect(screen.getByRole("button", { name: "Qwen3 TTS", pressed: true })).toBeTruthy();
  });

  it("ends a refused task in the error state with the backend's message, keeping the text", async () => {
    server.handler = (request) => {
      if (request.path === "/tts/status/") return { status: 200, body: STATUS };
      if (request.path === "/tts/generate-audio/") return { status: 202, body: { task_id: "tts-9", status: "pending" } };
      return { status: 200, body: { task_id: "tts-9", status: "failed", success: false, error: "Qwen3 worker is offline" } };
    };
    renderScreen();
    fireEvent.click(await screen.findByRole("button", { name: "Qwen3 TTS" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Text" }), { target: { value: "One line." } });
    fireEvent.click(screen.getByRole("button", { name: "Generate Audio" }));
    await screen.findByText("Generation failed. Check your API key or AI Models settings.");
    expect(await screen.findByText("Generation Failed")).toBeTruthy();
    expect(screen.getByText("Qwen3 worker is offline")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Text" }) as HTMLTextAreaElement).value).toBe("One line.");
    expect(await readdir(path.join(userData, "recordings")).catch(() => [])).toEqual([]);
  });

  describe("with the local AI server running", () => {
    /** The server as the host relays it: healthy, its models status, and each POST /tts body kept. */
    function localServer(models: ModelsStatus) {
      const spoken: unknown[] = [];
      return {
        spoken,
        group: {
          serverRequest: (request: LocalAiRequest) => {
            if (request.path === "/health") return { success: true, status: 200, statusText: "OK", body: { status: "ok" } };
            if (request.path === "/models/status") return { success: true, status: 200, statusText: "OK", body: models };
            spoken.push(request.body);
            return { success: true, status: 200, statusText: "OK", body: { success: true, audio_base64: AUDIO.toString("base64") } };
          },
        },
      };
    }
    const installed = (on: boolean) => ({ installed: on, size_mb: on ? 63 : 0 });
    const status = (xtts: boolean, piper: string[]): ModelsStatus => ({
      whisper: {},
      nllb: {},
      xtts: installed(xtts),
      piper: Object.fromEntries(["en_US-ljspeech-medium", "es_ES-davefx-medium"].map((key) => [key, installed(piper.includes(key))])),
    });
    const engine = () => screen.getByRole("combobox", { name: "Engine", hidden: true });
    const offline = () => {
      server.handler = () => ({ status: 503, body: { detail: "down" } });
    };
    const generate = async (text: string) => {
      fireEvent.change(screen.getByRole("textbox", { name: "Text" }), { target: { value: text } });
      fireEvent.click(screen.getByRole("button", { name: "Generate Audio" }));
      await screen.findByText("Audio generated successfully!");
    };

    it("speaks with the language's Piper voice where XTTS is not installed, without the sample choice", async () => {
      offline();
      const local = localServer(status(false, ["en_US-ljspeech-medium", "es_ES-davefx-medium"]));
      renderScreen(local.group);
      await screen.findByRole("button", { name: "Local XTTS", pressed: true });
      // "Loading voices..." keeps the row's room until the server's status is in.
      await waitFor(() => expect(engine().textContent).toContain("Piper · LJSpeech (US) — Fast and light; its own voice only"));
      expect(screen.queryByRole("combobox", { name: "Voice", hidden: true })).toBeNull();
      await generate("Good morning.");
      // Typed text: spoken at its own pace, not squeezed into the paragraph's one-second cue.
      expect(local.spoken).toEqual([{ srt_content: "1\n00:00:00,000 --> 00:00:01,000\nGood morning.", language: "en", pace: "natural", voice: "piper:en_US-ljspeech-medium" }]);
    });

    it("takes XTTS first where it is installed, with its voice choice", async () => {
      offline();
      const local = localServer(status(true, ["en_US-ljspeech-medium"]));
      renderScreen(local.group);
      await waitFor(() => expect(engine().textContent).toContain("XTTS v2 — Clones the voice sample; slower"));
      expect((await screen.findByRole("combobox", { name: "Voice", hidden: true })).textContent).toContain("XTTS Default");
      await generate("Good morning.");
      expect(local.spoken).toEqual([{ srt_content: "1\n00:00:00,000 --> 00:00:01,000\nGood morning.", language: "en", pace: "natural", voice: "xtts" }]);
    });

    it("says plainly that the language has no local voice", async () => {
      offline();
      renderScreen(localServer(status(false, ["es_ES-davefx-medium"])).group);
      expect((await screen.findByTestId("tts-no-local-voice")).textContent).toBe(
        "No local voice for English: download XTTS v2 or a Piper voice for it in AI Models.",
      );
      expect(screen.queryByRole("combobox", { name: "Engine", hidden: true })).toBeNull();
    });
  });

  it("follows the local server as it starts and stops: its start control, then the local voice, then OpenAI again", async () => {
    offlineBackend();
    let up = false;
    const starts: unknown[] = [];
    renderScreen(
      {
        getEnvStatus: () => ({ installed: true }),
        getStatus: () => ({ running: up, port: 48765 }),
        startServer: () => {
          starts.push("start");
          up = true;
          return { success: true, port: 48765 };
        },
        serverRequest: (request: LocalAiRequest) => {
          if (!up) return { success: false, error: "connect ECONNREFUSED 127.0.0.1:48765" };
          if (request.path === "/models/status") return { success: true, status: 200, statusText: "OK", body: LJSPEECH_ONLY };
          return { success: true, status: 200, statusText: "OK", body: { status: "ok" } };
        },
      },
      5,
    );
    const note = await screen.findByTestId("tts-local-server");
    expect(note.textContent).toContain("The local AI server is not running.");
    expect(screen.getByRole("button", { name: "OpenAI (Direct)", pressed: true })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Local XTTS" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Start AI Server" }));
    // Nobody picked a provider yet, so the local voice is taken once it answers.
    await screen.findByRole("button", { name: "Local XTTS", pressed: true });
    expect(starts).toEqual(["start"]);
    expect(screen.queryByTestId("tts-local-server")).toBeNull();

    // Stopped behind the screen's back: the local voice goes and OpenAI is used again.
    up = false;
    await screen.findByTestId("tts-local-server");
    expect(screen.queryByRole("button", { name: "Local XTTS" })).toBeNull();
    expect(screen.getByRole("button", { name: "OpenAI (Direct)", pressed: true })).toBeTruthy();
  });

  it("a start from the note that fails says why in place", async () => {
    offlineBackend();
    renderScreen(
      {
        getEnvStatus: () => ({ installed: true }),
        getStatus: () => ({ running: false, port: 48765 }),
        startServer: () => ({ success: false, error: "Local AI server exited with code 1" }),
        serverRequest: () => ({ success: false, error: "connect ECONNREFUSED 127.0.0.1:48765" }),
      },
      5,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Start AI Server" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Local AI server exited with code 1");
    expect(screen.getByRole("button", { name: "Start AI Server" })).toBeTruthy();
  });

  it("Cancel beside the step ends the local request and writes nothing", async () => {
    offlineBackend();
    const cancels: string[] = [];
    renderScreen({
      serverRequest: (request: LocalAiRequest) => {
        if (request.path === "/health") return { success: true, status: 200, statusText: "OK", body: { status: "ok" } };
        if (request.path === "/models/status") return { success: true, status: 200, statusText: "OK", body: LJSPEECH_ONLY };
        // The speech runs until the request is cancelled, as the relay's does.
        let stop: (answer: unknown) => void = () => undefined;
        return hostCall(new Promise<unknown>((resolve) => (stop = resolve)), {
          callId: 3,
          cancel: () => {
            cancels.push(request.path);
            stop({ success: false, error: "Cancelled" });
          },
          onProgress: () => () => undefined,
        });
      },
    });
    await screen.findByRole("button", { name: "Local XTTS", pressed: true });
    await waitFor(() => expect(screen.getByRole("combobox", { name: "Engine", hidden: true }).textContent).toContain("LJSpeech"));
    fireEvent.change(screen.getByRole("textbox", { name: "Text" }), { target: { value: "Good morning." } });
    fireEvent.click(screen.getByRole("button", { name: "Generate Audio" }));
    await screen.findByText("Generating audio via Piper...");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await screen.findByText("Cancelled");
    expect(screen.getByTestId("tts-status").textContent).toBe("Cancelled");
    expect(cancels).toEqual(["/tts"]);
    // No failure toast for a cancel (toasts of the earlier tests may still be up).
    expect([...document.querySelectorAll("[data-sonner-toast]")].map((toast) => toast.textContent).filter((text) => text?.includes("Cancelled"))).toEqual([]);
    expect(screen.getByRole("button", { name: "Generate Audio" })).toBeTruthy();
    expect(await readdir(path.join(userData, "recordings")).catch(() => [])).toEqual([]);
  });
});
