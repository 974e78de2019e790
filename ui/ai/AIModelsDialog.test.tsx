import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { useState } from "react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import type { DownloadProgress, ModelRef, ModelsStatus, SetupProgress } from "../../common/hostApi";
import { CANCELLED, type Result } from "../../common/result";
import { WorkspaceHeader } from "../workspace/WorkspaceHeader";
import { HostServiceContext } from "../platform/hostService";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { offlineClient } from "../state/records.testkit";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { downloadKey } from "./aiModelsCatalog";
import { PIPER_VOICES } from "../voice/localVoices";
import { AIModelsDialog } from "./AIModelsDialog";

const ROWS = 9 + PIPER_VOICES.length;

const EXIT_ON_CANCEL = "Download process exited with code null: KeyboardInterrupt";

/** The local AI group as the host runs it: one environment, one server, a model store, live downloads. */
function fakeLocalAI(start: { env?: boolean; running?: boolean; installed?: string[] } = {}) {
  const runtime = { env: start.env ?? false, running: start.running ?? false, installed: new Set(start.installed ?? []) };
  const downloadListeners = new Set<(progress: DownloadProgress) => void>();
  const setupListeners = new Set<(progress: SetupProgress) => void>();
  const downloads = new Map<string, (answer: Result<{ path: string }>) => void>();
  let endSetup: (answer: Result) => void = () => undefined;
  const calls: string[] = [];
  const entry = (key: string) => ({ installed: runtime.installed.has(key), size_mb: 1 });
  const modelsStatus = (): ModelsStatus => ({
    whisper: Object.fromEntries(["tiny", "base", "small", "medium", "large-v3"].map((name) => [name, entry(`whisper:${name}`)])),
    nllb: Object.fromEntries(["nllb-200-distilled-600M", "nllb-200-distilled-1.3B", "nllb-200-3.3B"].map((name) => [name, entry(`nllb:${name}`)])),
    xtts: entry("xtts:xtts_v2"),
    piper: Object.fromEntries(PIPER_VOICES.map(({ key }) => [key, entry(`piper:${key}`)])),
  });
  const group = {
    getStatus: () => ({ running: runtime.running, port: 48765 }),
    getEnvStatus: () => ({ installed: runtime.env }),
    getModelsStatus: () => (runtime.running ? modelsStatus() : null),
    startServer() {
      calls.push("startServer");
      if (runtime.env) runtime.running = true;
      return runtime.env ? { success: true, port: 48765 } : { success: false, error: "spawn ai-env/bin/python3 ENOENT" };
    },
    setupEnv() {
      calls.push("setupEnv");
      return new Promise<Result>((resolve) => (endSetup = resolve));
    },
    downloadModel(model: ModelRef) {
      calls.push(`download ${downloadKey(model)}`);
      return new Promise((resolve) => downloads.set(downloadKey(model), resolve));
    },
    cancelDownload(model: ModelRef) {
      calls.push(`cancel ${downloadKey(model)}`);
      const answer = downloads.get(downloadKey(model));
      downloads.delete(downloadKey(model));
      // The downloader's exit answers the download after the cancel has answered.
      if (answer) setTimeout(() => answer({ success: false, error: EXIT_ON_CANCEL }), 0);
      return { success: true };
    },
    deleteModel(model: ModelRef) {
      calls.push(`delete ${downloadKey(model)}`);
      runtime.installed.delete(downloadKey(model));
      return { success: true };
    },
    onDownloadProgress(callback: (progress: DownloadProgress) => void) {
      downloadListeners.add(callback);
      return () => downloadListeners.delete(callback);
    },
    onSetupProgress(callback: (progress: SetupProgress) => void) {
      setupListeners.add(callback);
      return () => setupListeners.clear();
    },
  };
  return {
    runtime,
    calls,
    host: createHostDouble({ localAI: group }).service,
    setup: (progress: SetupProgress) => act(() => setupListeners.forEach((listener) => listener(progress))),
    finishSetup: (answer: Result) => act(async () => endSetup(answer)),
    progress: (type: ModelRef["type"], model: string, percent: number, message: string) =>
      act(() => downloadListeners.forEach((listener) => listener({ type, model, percent, message, downloaded_mb: 0, total_mb: 0 }))),
    /** The downloader writes its "complete" line: the host sends 100 and answers. */
    complete: (key: string) =>
      act(async () => {
        const [type, model] = key.split(":") as [ModelRef["type"], string];
        runtime.installed.add(key);
        downloadListeners.forEach((listener) => listener({ type, model, percent: 100, message: "Complete", downloaded_mb: 0, total_mb: 0 }));
        downloads.get(key)?.({ success: true, path: `/models/${type}/${model}` });
        downloads.delete(key);
      }),
  };
}

let app: AppStoreHandle | undefined;
afterEach(() => {
  cleanup();
  app?.dispose();
  app = undefined;
});

function Harness({ serverWatchMs }: { serverWatchMs?: number }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <AIModelsDialog open={open} onOpenChange={setOpen} serverWatchMs={serverWatchMs} />
    </>
  );
}

function mount(fake: ReturnType<typeof fakeLocalAI>, serverWatchMs?: number) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host: fake.host });
  render(
    <Provider store={app.store}>
      <HostServiceContext value={fake.host}>
        <Harness serverWatchMs={serverWatchMs} />
      </HostServiceContext>
    </Provider>,
  );
}

const button = (name: string | RegExp, within_: HTMLElement = document.body) =>
  within(within_).getByRole("button", { name }) as HTMLButtonElement;
const modelRow = (label: string) => screen.getByRole("listitem", { name: label });
const rowButton = (label: string) => within(modelRow(label)).getByRole("button") as HTMLButtonElement;

describe("AI models dialog", () => {
  it("opens from the header's AI Models button with nothing installed: sections dimmed, only Install usable, Escape closes", async () => {
    const fake = fakeLocalAI();
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host: fake.host });
    render(
      <Provider store={app.store}>
        <HostServiceContext value={fake.host}>
          <Tooltip.Provider>
            <WorkspaceHeader mode="editor" onModeChange={() => undefined} onOpenSettings={() => undefined} />
          </Tooltip.Provider>
        </HostServiceContext>
      </Provider>,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(button("AI Models"));
    const dialog = await screen.findByRole("dialog", { name: "AI Models" });
    expect(within(dialog).getByText(/^Download local models for transcription, translation, and voice dubbing\. Everything runs on your machine — no\s+cloud required\.$/)).toBeTruthy();
    expect(within(dialog).getByText("Required to run local AI models")).toBeTruthy();
    await waitFor(() => expect(button("Install", dialog).disabled).toBe(false));

    const sections = screen.getByTestId("model-sections");
    expect(sections.getAttribute("aria-disabled")).toBe("true");
    expect(sections.hasAttribute("inert")).toBe(true);
    const rowButtons = within(sections).getAllByRole("button") as HTMLButtonElement[];
    expect(rowButtons.map((b) => [b.textContent, b.disabled])).toEqual(Array(ROWS).fill(["Download", true]));
    expect(screen.queryByRole("button", { name: "Start AI Server" })).toBeNull();
    expect(screen.queryByText("Start the AI server to see which models are installed.")).toBeNull();

    fireEvent.keyDown(document.activeElement ?? dialog, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("shows the catalog rows with their labels, badge, stars and size lines", async () => {
    mount(fakeLocalAI({ env: true, running: true }));
    await waitFor(() => expect(rowButton("Medium").disabled).toBe(false));
    const rows = screen.getAllByRole("listitem");
    expect(rows.map((r) => r.getAttribute("aria-label")).slice(0, 9)).toEqual(["Tiny", "Base", "Small", "Medium", "Large v3", "600M", "1.3B", "3.3B", "XTTS v2"]);
    expect(rows).toHaveLength(ROWS);
    expect(screen.getAllByText("Recommended").map((badge) => badge.closest("li")!.getAttribute("aria-label"))).toEqual(["Medium", "1.3B", "XTTS v2"]);
    expect(within(modelRow("Medium")).getByText("770 MB download · 1.5 GB RAM · Moderate")).toBeTruthy();
    expect(within(modelRow("3.3B")).getByText("6 GB download · 6 GB RAM")).toBeTruthy();
    const stars = within(modelRow("Base")).getByRole("img", { name: "2 of 5 stars" });
    expect([...stars.children].map((part) => part.textContent)).toEqual(["★★", "★★★"]);
    for (const [title, hint] of [
      ["Speech-to-Text (Whisper)", "Larger models understand accents and technical terms better. Medium is the sweet spot for Apple Silicon."],
      ["Translation (NLLB-200)", "200+ languages. Larger models produce more natural translations. 1.3B is the best balance of quality and speed."],
      ["Voice Dubbing (XTTS v2)", "Multilingual voice synthesis with curated system voices. One model covers 17 languages. First download also installs PyTorch (~2 GB)."],
      ["Fast Voices (Piper)", "Fast, light voices that run well on any computer, one per language. Each speaks in its own voice and cannot clone a sample."],
    ] as const) {
      expect(within(screen.getByRole("region", { name: title })).getByText(hint)).toBeTruthy();
    }
    expect(screen.getAllByRole("separator")).toHaveLength(3);
  });

  it("lists the Piper voices by language with their download size, marks the installed ones and downloads, cancels and deletes them", async () => {
    const fake = fakeLocalAI({ env: true, running: true, installed: ["piper:es_ES-davefx-medium"] });
    mount(fake);
    const section = await screen.findByRole("region", { name: "Fast Voices (Piper)" });
    await waitFor(() => expect(within(modelRow("Spanish · DaveFX (Spain)")).queryByText("✓ Installed")).toBeTruthy());
    const rows = within(section).getAllByRole("listitem");
    expect(rows.map((row) => row.getAttribute("data-model"))).toEqual(PIPER_VOICES.map(({ key }) => `piper:${key}`));
    expect(rows.slice(0, 3).map((row) => [row.getAttribute("aria-label"), row.querySelector("p")!.textContent, row.querySelector('[role="img"]')])).toEqual([
      ["English · LJSpeech (US)", "63 MB download", null],
      ["English · Cori (UK)", "114 MB download", null],
      ["Russian · Irina", "63 MB download", null],
    ]);
    expect(rows.map((row) => within(row).getByRole("button").textContent).filter((label) => label !== "Download")).toEqual(["Delete"]);

    fireEvent.click(rowButton("English · LJSpeech (US)"));
    await waitFor(() => expect(rowButton("English · LJSpeech (US)").textContent).toBe("Cancel"));
    fake.progress("piper", "en_US-ljspeech-medium", 40, "Downloading en_US-ljspeech-medium.onnx");
    expect(within(modelRow("English · LJSpeech (US)")).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("40");
    await fake.complete("piper:en_US-ljspeech-medium");
    await waitFor(() => expect(rowButton("English · LJSpeech (US)").textContent).toBe("Delete"));

    fireEvent.click(rowButton("Spanish · DaveFX (Spain)"));
    await waitFor(() => expect(rowButton("Spanish · DaveFX (Spain)").textContent).toBe("Download"));
    expect(fake.calls.filter((call) => call.includes("piper"))).toEqual(["download piper:en_US-ljspeech-medium", "delete piper:es_ES-davefx-medium"]);
  });

  it("installs: Installing… with each setup text in order, the bar only for steps, then ✓ Ready with the server started", async () => {
    const fake = fakeLocalAI();
    mount(fake);
    await waitFor(() => expect(button("Install").disabled).toBe(false));
    fireEvent.click(button("Install"));
    expect(button("Installing…").disabled).toBe(true);
    const line = () => screen.getByTestId("setup-progress");
    const bar = () => within(line()).getByRole("progressbar", { hidden: true });
    expect(line().textContent).toBe("Starting…");

    const seen: [string, string | null][] = [];
    for (const [message, percent] of [
      ["Creating Python environment…", 5],
      ["Upgrading pip…", 10],
      ["Installing AI packages (faster-whisper, NLLB)…", 15],
      ["Collecting faster-whisper==1.1.0", -1],
    ] as const) {
      fake.setup({ type: "progress", message, percent });
      seen.push([line().textContent!, bar().parentElement!.classList.contains("invisible") ? null : bar().getAttribute("aria-valuenow")]);
    }
    expect(seen).toEqual([
      ["Creating Python environment…", "5"],
      ["Upgrading pip…", "10"],
      ["Installing AI packages (faster-whisper, NLLB)…", "15"],
      ["Collecting faster-whisper==1.1.0", null],
    ]);
    expect(button("Installing…").disabled).toBe(true);

    fake.runtime.env = true;
    fake.setup({ type: "complete" });
    await fake.finishSetup({ success: true });
    await screen.findByText("✓ Ready");
    await waitFor(() => expect(fake.runtime.running).toBe(true));
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Start(ing)? AI Server/ })).toBeNull());
    expect(screen.queryByText("Start the AI server to see which models are installed.")).toBeNull();
    expect(screen.queryByTestId("setup-progress")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Install/ })).toBeNull();
    expect(fake.calls).toEqual(["setupEnv", "startServer"]);
    expect(rowButton("Tiny").disabled).toBe(false);
  });

  it("shows a failed setup's answer in the error box and lets Install run again", async () => {
    const fake = fakeLocalAI();
    mount(fake);
    await waitFor(() => expect(button("Install").disabled).toBe(false));
    fireEvent.click(button("Install"));
    fake.setup({ type: "error", message: "Python 3.9+ not found. Please install Python from https://www.python.org/downloads/ and restart the app." });
    await fake.finishSetup({ success: false, error: "Python not found" });
    expect(screen.getByRole("alert").textContent).toBe("Python not found");
    expect(button("Install").disabled).toBe(false);
    expect(fake.calls).toEqual(["setupEnv"]);
  });

  it("with the server stopped offers Start AI Server and its note; once running, neither", async () => {
    const fake = fakeLocalAI({ env: true, installed: ["whisper:medium"] });
    mount(fake);
    await screen.findByRole("button", { name: "Start AI Server" });
    expect(screen.getByText("Start the AI server to see which models are installed.")).toBeTruthy();
    // No models status yet: every row offers Download.
    expect(rowButton("Medium").textContent).toBe("Download");
    fireEvent.click(button("Start AI Server"));
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Start(ing)? AI Server/ })).toBeNull());
    expect(screen.queryByText("Start the AI server to see which models are installed.")).toBeNull();
    expect(await within(modelRow("Medium")).findByText("✓ Installed")).toBeTruthy();
    expect(rowButton("Medium").textContent).toBe("Delete");
  });

  it("downloads with progress to installed, cancels to the host's failure and Retry, and deletes", async () => {
    const fake = fakeLocalAI({ env: true, running: true, installed: ["nllb:nllb-200-3.3B"] });
    mount(fake);
    await waitFor(() => expect(rowButton("Medium").disabled).toBe(false));

    fireEvent.click(rowButton("Medium"));
    fireEvent.click(rowButton("Small"));
    expect([rowButton("Medium").textContent, rowButton("Small").textContent]).toEqual(["Cancel", "Cancel"]);
    expect(within(modelRow("Medium")).getByText("Starting…")).toBeTruthy();
    fake.progress("whisper", "medium", 42.7, "Downloading model.bin 329 / 770 MB");
    fake.progress("whisper", "small", 10, "Downloading model.bin 24 / 245 MB");
    // The records land on the rows' jobs.
    await waitFor(() => expect(within(modelRow("Medium")).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("43"));
    const mediumBar = within(modelRow("Medium")).getByRole("progressbar");
    expect((mediumBar.firstElementChild as HTMLElement).style.width).toBe("42.7%");
    expect(within(modelRow("Medium")).getByText("42%")).toBeTruthy();
    expect(within(modelRow("Medium")).getByText("Downloading model.bin 329 / 770 MB")).toBeTruthy();
    expect(within(modelRow("Small")).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("10");

    await fake.complete("whisper:medium");
    expect(await within(modelRow("Medium")).findByText("✓ Installed")).toBeTruthy();
    expect(within(modelRow("Medium")).queryByRole("progressbar")).toBeNull();
    expect(rowButton("Medium").textContent).toBe("Delete");
    expect(within(modelRow("Small")).getByRole("progressbar")).toBeTruthy();

    // The downloader's exit after the cancel is not the row's answer: its job ends cancelled.
    fireEvent.click(rowButton("Small"));
    const error = await within(modelRow("Small")).findByText(CANCELLED);
    expect(error.getAttribute("title")).toBe(CANCELLED);
    expect(rowButton("Small").textContent).toBe("Retry");
    expect(within(modelRow("Small")).queryByRole("progressbar")).toBeNull();
    expect(within(modelRow("Small")).queryByText(EXIT_ON_CANCEL)).toBeNull();
    fireEvent.click(rowButton("Small"));
    await waitFor(() => expect(rowButton("Small").textContent).toBe("Cancel"));
    expect(within(modelRow("Small")).queryByText(CANCELLED)).toBeNull();

    fireEvent.click(rowButton("3.3B"));
    await waitFor(() => expect(rowButton("3.3B").textContent).toBe("Download"));
    expect(within(modelRow("3.3B")).queryByText("✓ Installed")).toBeNull();
    expect(fake.calls).toEqual([
      "download whisper:medium",
      "download whisper:small",
      "cancel whisper:small",
      "download whisper:small",
      "delete nllb:nllb-200-3.3B",
    ]);
  });

  it("asks afresh at every opening, so a server killed while closed shows as stopped, and Start brings it back", async () => {
    const fake = fakeLocalAI({ env: true, running: true });
    mount(fake);
    await waitFor(() => expect(rowButton("Tiny").disabled).toBe(false));
    expect(screen.queryByRole("button", { name: "Start AI Server" })).toBeNull();
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    fake.runtime.running = false;
    fireEvent.click(button("reopen"));
    await screen.findByRole("button", { name: "Start AI Server" });
    fireEvent.click(button("Start AI Server"));
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Start(ing)? AI Server/ })).toBeNull());
    expect(fake.runtime.running).toBe(true);
  });

  it("notices a server that exits while the dialog is open", async () => {
    const fake = fakeLocalAI({ env: true, running: true });
    mount(fake, 10);
    await waitFor(() => expect(rowButton("Tiny").disabled).toBe(false));
    expect(screen.queryByRole("button", { name: "Start AI Server" })).toBeNull();
    fake.runtime.running = false;
    await screen.findByRole("button", { name: "Start AI Server" });
    expect(screen.getByText("Start the AI server to see which models are installed.")).toBeTruthy();
  });

  it("takes up downloads the host is running for an earlier page: their progress, Cancel through the host, and the end", async () => {
    const fake = fakeLocalAI({ env: true, running: true });
    mount(fake);
    await waitFor(() => expect(rowButton("Tiny").disabled).toBe(false));
    // Records of downloads nobody here asked for, as after a reload while the host went on.
    fake.progress("whisper", "tiny", 30, "Installing model converter first (PyTorch CPU + Transformers)…");
    fake.progress("whisper", "base", 55, "Downloading model.bin");
    await waitFor(() => expect(within(modelRow("Tiny")).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("30"));
    expect(within(modelRow("Tiny")).getByText("Installing model converter first (PyTorch CPU + Transformers)…")).toBeTruthy();
    expect([rowButton("Tiny").textContent, rowButton("Base").textContent]).toEqual(["Cancel", "Cancel"]);

    fireEvent.click(rowButton("Tiny"));
    expect(await within(modelRow("Tiny")).findByText(CANCELLED)).toBeTruthy();
    expect(rowButton("Tiny").textContent).toBe("Retry");

    await fake.complete("whisper:base");
    expect(await within(modelRow("Base")).findByText("✓ Installed")).toBeTruthy();
    expect(rowButton("Base").textContent).toBe("Delete");
    expect(fake.calls).toEqual(["cancel whisper:tiny"]);
  });
});
