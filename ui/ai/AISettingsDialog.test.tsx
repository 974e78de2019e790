import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenBackend } from "../shell/screenBackend.testkit";
import { BackendClient } from "../backend/backendClient";
import { AccountServicesContext } from "../backend/clientContext";
import { TokenStore } from "../backend/tokenStore";
import { MemoryStorage } from "../platform/hostDouble.testkit";
import { AISettingsDialog } from "./AISettingsDialog";

const record = (hint: string, overrides: Record<string, unknown> = {}) => ({
  transcription_provider: "local",
  translation_provider: "openai",
  tts_provider: "local",
  has_openai_api_key: hint !== "",
  openai_api_key_hint: hint,
  ...overrides,
});

const server = useScreenBackend();
let client: BackendClient;
const toasts: string[] = [];
const notify = {
  info: (title: string, text?: string) => toasts.push(`${title}: ${text}`),
  error: (title: string, text?: string) => toasts.push(`error ${title}: ${text}`),
};

afterEach(() => {
  toasts.length = 0;
});

async function renderDialog(open: boolean) {
  client = new BackendClient({ baseUrl: server.backend.baseUrl, tokenStore: new TokenStore({ storage: new MemoryStorage() }) });
  await client.setTokens("good", "valid");
  const view = (isOpen: boolean) => (
    <AccountServicesContext value={{ client, addresses: { backendUrl: server.backend.baseUrl, webUrl: server.backend.origin } }}>
      <AISettingsDialog open={isOpen} onOpenChange={(next) => rerender(next)} notify={notify} />
    </AccountServicesContext>
  );
  const result = render(view(open));
  const rerender = (next: boolean) => result.rerender(view(next));
  return { rerender };
}

const keyField = () => screen.getByLabelText("OpenAI API key") as HTMLInputElement;
const saveButton = () => screen.getByRole("button", { name: "Save changes" }) as HTMLButtonElement;
const gets = () => server.backend.requests.filter((r) => r.method === "GET" && r.path === "/users/me/ai-settings/");
const patches = () => server.backend.requests.filter((r) => r.method === "PATCH").map((r) => r.body);

describe("AI settings dialog", () => {
  it("loads on every opening, showing only a stored key's hint, and drops an answer meant for an earlier opening", async () => {
    let calls = 0;
    server.handler = () => (++calls === 1 ? { status: 200, body: record("OLD1"), delayMs: 300 } : { status: 200, body: record("NEW2") });
    const { rerender } = await renderDialog(true);
    expect(screen.getByText("Loading settings…")).toBeTruthy();
    act(() => rerender(false));
    act(() => rerender(true));
    await screen.findByText("Stored key ending in …NEW2");
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.getByTestId("stored-key").textContent).toBe("Stored key ending in …NEW2");
    expect(document.getElementById("ai-openai-key")).toBeNull();
    expect(screen.getByRole("group", { name: "OpenAI API key" })).toBeTruthy();
    expect(gets()).toHaveLength(2);
  });

  it("refuses to save OpenAI without a key, sends a typed key, keeps the form on a failed save and closes on success", async () => {
    let fail = true;
    server.handler = (request) => {
      if (request.method === "GET") return { status: 200, body: record("") };
      if (fail) return { status: 400, body: { detail: "Incorrect API key provided" } };
      return { status: 200, body: record("9XYZ") };
    };
    await renderDialog(true);
    await waitFor(() => expect(keyField().placeholder).toBe("sk-…"));
    expect(screen.getByRole("alert").textContent).toContain("You selected OpenAI above — please provide an API key to save.");
    expect(saveButton().disabled).toBe(true);
    fireEvent.submit(saveButton().form!);
    await new Promise((r) => setTimeout(r, 100));
    expect(patches()).toEqual([]);
    expect(toasts).toEqual([]);

    fireEvent.change(keyField(), { target: { value: "sk-live-9XYZ" } });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts).toEqual(["error Failed to save AI settings: Incorrect API key provided"]));
    expect(keyField().value).toBe("sk-live-9XYZ");
    expect(screen.getByRole("dialog")).toBeTruthy();

    fail = false;
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(patches()).toEqual([
      { transcription_provider: "local", translation_provider: "openai", tts_provider: "local", openai_api_key: "sk-live-9XYZ" },
      { transcription_provider: "local", translation_provider: "openai", tts_provider: "local", openai_api_key: "sk-live-9XYZ" },
    ]);
    expect(toasts.at(-1)).toBe("Settings saved: Your AI preferences are now in effect.");
  });

  it("takes a stored key away only with a new one while OpenAI needs it, and can keep it after all", async () => {
    server.handler = (request) => ({ status: 200, body: record(request.method === "GET" ? "WXYZ" : "9NEW") });
    await renderDialog(true);
    await screen.findByText("Stored key ending in …WXYZ");
    fireEvent.click(screen.getByRole("button", { name: "Remove key" }));
    expect(document.activeElement).toBe(keyField());
    expect(screen.getByText("The key ending in …WXYZ is removed when you save. Enter a new key to replace it instead.")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("please provide an API key to save");
    expect(saveButton().disabled).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Keep stored key" }));
    expect(screen.getByTestId("stored-key").textContent).toBe("Stored key ending in …WXYZ");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Remove key" }));
    expect(saveButton().disabled).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Remove key" }));
    fireEvent.change(keyField(), { target: { value: "sk-live-9NEW" } });
    expect(screen.getByText("The key ending in …WXYZ is replaced when you save.")).toBeTruthy();
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(patches()).toEqual([{ transcription_provider: "local", translation_provider: "openai", tts_provider: "local", openai_api_key: "sk-live-9NEW" }]);
  });

  it("deletes a stored key that no provider needs", async () => {
    const local = { translation_provider: "local" };
    server.handler = (request) => ({ status: 200, body: request.method === "GET" ? record("WXYZ", local) : record("", local) });
    await renderDialog(true);
    fireEvent.click(await screen.findByRole("button", { name: "Remove key" }));
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(patches()).toEqual([{ transcription_provider: "local", translation_provider: "local", tts_provider: "local", openai_api_key: "" }]);
  });

  it("reports a failed load", async () => {
    server.handler = () => ({ status: 500, body: { detail: "Settings store unavailable" } });
    await renderDialog(true);
    await waitFor(() => expect(toasts).toEqual(["error Failed to load AI settings: Settings store unavailable"]));
    expect(screen.queryByText("Loading settings…")).toBeNull();
  });
});
