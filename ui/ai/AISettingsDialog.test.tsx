import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenBackend } from "../shell/screenBackend.testkit";
import { BackendClient } from "../account/backendClient";
import { AccountServicesContext } from "../account/clientContext";
import { TokenStore } from "../account/tokenStore";
import { MemoryStorage } from "../state/hostDouble.testkit";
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
const gets = () => server.backend.requests.filter((r) => r.method === "GET" && r.path === "/users/me/ai-settings/");

describe("AI settings dialog", () => {
  it("loads on every opening with an empty key field, and drops an answer meant for an earlier opening", async () => {
    let calls = 0;
    server.handler = () => (++calls === 1 ? { status: 200, body: record("OLD1"), delayMs: 300 } : { status: 200, body: record("NEW2") });
    const { rerender } = await renderDialog(true);
    expect(screen.getByText("Loading settings…")).toBeTruthy();
    act(() => rerender(false));
    act(() => rerender(true));
    await waitFor(() => expect(keyField().placeholder).toBe("Stored key ending in …NEW2"));
    await new Promise((r) => setTimeout(r, 400));
    expect(keyField().placeholder).toBe("Stored key ending in …NEW2");
    expect(keyField().value).toBe("");
    expect(gets()).toHaveLength(2);
    expect(screen.getByText("Leave blank to keep the existing key. Clear the field and save to delete it.")).toBeTruthy();
  });

  it("sends a typed key, keeps the form and the dialog on a failed save, and closes on success", async () => {
    let fail = true;
    server.handler = (request) => {
      if (request.method === "GET") return { status: 200, body: record("") };
      if (fail) return { status: 400, body: { detail: "Incorrect API key provided" } };
      return { status: 200, body: record("9XYZ") };
    };
    await renderDialog(true);
    await waitFor(() => expect(keyField().placeholder).toBe("sk-…"));
    expect(screen.getByRole("alert").textContent).toContain("You selected OpenAI above");

    fireEvent.change(keyField(), { target: { value: "sk-live-9XYZ" } });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(toasts).toEqual(["error Failed to save AI settings: Incorrect API key provided"]));
    expect(keyField().value).toBe("sk-live-9XYZ");
    expect(screen.getByRole("dialog")).toBeTruthy();

    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const patches = server.backend.requests.filter((r) => r.method === "PATCH").map((r) => r.body);
    expect(patches).toEqual([
      { transcription_provider: "local", translation_provider: "openai", tts_provider: "local", openai_api_key: "sk-live-9XYZ" },
      { transcription_provider: "local", translation_provider: "openai", tts_provider: "local", openai_api_key: "sk-live-9XYZ" },
    ]);
    expect(toasts.at(-1)).toBe("Settings saved: Your AI preferences are now in effect.");
  });

  it("reports a failed load", async () => {
    server.handler = () => ({ status: 500, body: { detail: "Settings store unavailable" } });
    await renderDialog(true);
    await waitFor(() => expect(toasts).toEqual(["error Failed to load AI settings: Settings store unavailable"]));
    expect(screen.queryByText("Loading settings…")).toBeNull();
  });
});
