import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import { authActions } from "../account/authSlice";
import { BackendClient } from "../backend/backendClient";
import { AccountServicesContext } from "../backend/clientContext";
import { TokenStore } from "../backend/tokenStore";
import { useScreenBackend } from "../shell/screenBackend.testkit";
import { MemoryStorage } from "../platform/hostDouble.testkit";
import { clip } from "../state/records.testkit";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { ExportClipsDialog } from "./ExportClipsDialog";

const server = useScreenBackend();
let app: AppStoreHandle | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

const summary = (id: number, title: string) => ({ id, public_id: `p${id}`, title, description: null, fragments_count: 0, updated_at: "2026-01-01T00:00:00Z" });
const CLIPS = [
  clip("c1", 0, { title: "Intro", duration: 2.25, videoFilePath: "/f/c1.mp4" }),
  clip("c2", 1, { title: "", duration: 4, videoFilePath: "/f/c2.mp4" }),
  // Made with C: no file of its own.
  clip("c3", 2, { title: "Range only", duration: 3 }),
];

function renderDialog({ signedIn = true, authLoading = false } = {}) {
  const storage = new MemoryStorage();
  const client = new BackendClient({ baseUrl: server.backend.baseUrl, tokenStore: new TokenStore({ storage }) });
  app = createAppStore({ client, storage });
  if (signedIn) app.store.dispatch(authActions.setUser({ username: "a@b.c", firstName: "A", lastName: "B" }));
  app.store.dispatch(authActions.setLoading(authLoading));
  const onClose = vi.fn();
  render(
    <Provider store={app.store}>
      <AccountServicesContext value={{ client, addresses: { backendUrl: server.backend.baseUrl, webUrl: server.backend.origin } }}>
        <Tooltip.Provider>
          <ExportClipsDialog clips={CLIPS} onClose={onClose} />
        </Tooltip.Provider>
      </AccountServicesContext>
    </Provider>,
  );
  return { onClose };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const projectChoice = () => screen.getByRole("combobox", { name: "Project", hidden: true }).textContent;

describe("the export dialog", () => {
  it("asks a signed-out user to sign in, and that button closes it", () => {
    const { onClose } = renderDialog({ signedIn: false });
    expect(screen.getByRole("dialog", { name: "Export Clips to Cloud" })).toBeTruthy();
    expect(screen.getByText("Sign In Required")).toBeTruthy();
    expect(screen.getByText("You need to sign in to export clips to your projects in the cloud")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    fireEvent.click(button("Sign In to Continue"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows only a spinner while the sign-in state loads", () => {
    renderDialog({ signedIn: false, authLoading: true });
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByText("Sign In Required")).toBeNull();
  });

  it("chooses the first project, counts the chosen clips and names the export button by them", async () => {
    server.handler = () => ({ status: 200, body: [summary(1, "Harbour"), summary(2, "Pier")], delayMs: 50 });
    renderDialog();
    expect(screen.getByText("Loading projects...")).toBeTruthy();
    await waitFor(() => expect(projectChoice()).toBe("Harbour"));
    expect(screen.getByText("Select Clips (2/2)")).toBeTruthy();
    expect(screen.getByText("Untitled Clip")).toBeTruthy();
    expect(screen.getByText("2.3s")).toBeTruthy();
    expect(button("Export 2 Clips").disabled).toBe(false);
    // The clip without a file is shown as passed by, cannot be chosen and is in no count.
    const skipped = screen.getByRole("checkbox", { name: "Range only" });
    expect(skipped.getAttribute("aria-checked")).toBe("false");
    expect((skipped as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(/no file, skipped/).closest("li")?.dataset.clipId).toBe("c3");
    fireEvent.click(screen.getByText("Range only"));
    expect(screen.getByText("Select Clips (2/2)")).toBeTruthy();

    fireEvent.click(screen.getByText("Intro"));
    expect(screen.getByText("Select Clips (1/2)")).toBeTruthy();
    expect(button("Export 1 Clip").disabled).toBe(false);
    fireEvent.click(button("Select All"));
    fireEvent.click(button("Deselect All"));
    expect(screen.getByText("Select Clips (0/2)")).toBeTruthy();
    expect(button("Export 0 Clips").disabled).toBe(true);
    fireEvent.click(screen.getByRole("checkbox", { name: "Untitled Clip" }));
    expect(screen.getByText("Select Clips (1/2)")).toBeTruthy();
    expect(button("Select All")).toBeTruthy();
  });

  it("logs a failed project list and offers no project to export to", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    server.handler = () => ({ status: 500, body: { detail: "Resting" } });
    renderDialog();
    await waitFor(() => expect(projectChoice()).toBe("Select a project..."));
    expect(errors).toHaveBeenCalledWith("Failed to load projects:", expect.any(Error));
    expect(button("Export 2 Clips").disabled).toBe(true);
  });

  it("creates a project from the create row with Enter and chooses it at once", async () => {
    server.handler = (request) =>
      request.method === "POST"
        ? { status: 201, body: { id: 9, public_id: "p9", title: "Night market", created_at: "", updated_at: "" } }
        : { status: 200, body: [] };
    renderDialog();
    await waitFor(() => expect(projectChoice()).toBe("Select a project..."));
    fireEvent.click(button("New project"));
    const name = screen.getByPlaceholderText("Enter project name");
    expect(button("Create").disabled).toBe(true);
    fireEvent.change(name, { target: { value: "   " } });
    expect(button("Create").disabled).toBe(true);
    fireEvent.change(name, { target: { value: "  Night market " } });
    fireEvent.keyDown(name, { key: "Enter" });
    await waitFor(() => expect(projectChoice()).toBe("Night market"));
    expect(screen.queryByPlaceholderText("Enter project name")).toBeNull();
    expect(server.backend.requests.find((request) => request.method === "POST")?.body).toEqual({ title: "Night market" });
  });

  it.each([
    ["a refusal", { status: 400, body: { detail: "Project limit reached" } }, "Ошибка создания проекта: Project limit reached"],
    ["an answer without an id", { status: 201, body: { id: 9, public_id: "", title: "X", created_at: "", updated_at: "" } }, "Проект создан, но ID не получен."],
  ])("tells of %s in a message box and keeps the row", async (_name, reply, text) => {
    server.handler = (request) => (request.method === "POST" ? reply : { status: 200, body: [summary(1, "Harbour")] });
    renderDialog();
    await waitFor(() => expect(projectChoice()).toBe("Harbour"));
    fireEvent.click(button("New project"));
    fireEvent.change(screen.getByPlaceholderText("Enter project name"), { target: { value: "X" } });
    fireEvent.click(button("Create"));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(projectChoice()).toBe("Harbour");
    expect((screen.getByPlaceholderText("Enter project name") as HTMLInputElement).value).toBe("X");
  });
});
