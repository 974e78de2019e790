import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenBackend } from "../shell/screenBackend.testkit";
import { MemoryStorage } from "../platform/hostDouble.testkit";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { BackendClient } from "../backend/backendClient";
import { AccountServicesContext } from "../backend/clientContext";
import { ProjectsList } from "./ProjectsList";
import { TokenStore } from "../backend/tokenStore";

const row = (id: string, title: string, description = "") => ({
  id: 1,
  public_id: id,
  title,
  description,
  fragments_count: 2,
  updated_at: "2026-02-03T10:00:00Z",
});

const server = useScreenBackend();
let app: AppStoreHandle | undefined;

afterEach(() => {
  app?.dispose();
  app = undefined;
});

async function renderList() {
  const storage = new MemoryStorage();
  const client = new BackendClient({ baseUrl: server.backend.baseUrl, tokenStore: new TokenStore({ storage }) });
  await client.setTokens("good", "valid");
  app = createAppStore({ client, storage });
  render(
    <Provider store={app.store}>
      <AccountServicesContext value={{ client, addresses: { backendUrl: server.backend.baseUrl, webUrl: server.backend.origin } }}>
        <Tooltip.Provider>
          <ProjectsList />
        </Tooltip.Provider>
      </AccountServicesContext>
    </Provider>,
  );
  return app;
}

const titleField = () => screen.getByPlaceholderText("Project title...") as HTMLInputElement;

describe("projects list", () => {
  it("shows the fetch error with Retry, then the spinner without the error while the retry runs", async () => {
    let fetches = 0;
    server.handler = () =>
      ++fetches === 1
        ? { status: 500, body: { detail: "Database is resting" } }
        : { status: 200, body: [row("p1", "Harbour", "Dusk shots"), row("p2", "Pier")], delayMs: 200 };
    await renderList();
    await screen.findByText("Database is resting");
    expect(screen.queryByText("No projects yet")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.queryByText("Database is resting")).toBeNull();
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    await screen.findByText("Harbour");
    expect(screen.getByText("2 fragments · Dusk shots")).toBeTruthy();
    expect(screen.getByText("2 fragments")).toBeTruthy();
  });

  it("hides the form and forgets the title after a failed creation, keeping the list", async () => {
    server.handler = (request) =>
      request.method === "GET"
        ? { status: 200, body: [row("p1", "Harbour")] }
        : { status: 400, body: { detail: "Project limit reached" } };
    await renderList();
    await screen.findByText("Harbour");
    fireEvent.click(screen.getByRole("button", { name: /New Project/ }));
    const create = screen.getByRole("button", { name: "Create" }) as HTMLButtonElement;
    fireEvent.change(titleField(), { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.change(titleField(), { target: { value: "  Night market  " } });
    fireEvent.submit(titleField().form!);
    await screen.findByText("Project limit reached");
    expect(screen.queryByPlaceholderText("Project title...")).toBeNull();
    expect(screen.getByText("Harbour")).toBeTruthy();
    expect(server.backend.requests.find((r) => r.method === "POST")?.body).toEqual({ title: "Night market" });

    fireEvent.click(screen.getByRole("button", { name: /New Project/ }));
    expect(titleField().value).toBe("");
  });

  it("opens a created project through the project load", async () => {
    server.handler = (request) => {
      if (request.method === "POST") return { status: 201, body: { ...row("p9", "Night market"), created_at: "2026-02-03T10:00:00Z" } };
      if (request.path === "/projects/p9/") return { status: 200, body: { ...row("p9", "Night market"), created_at: "2026-02-03T10:00:00Z" } };
      return { status: 200, body: [] };
    };
    const started = await renderList();
    await screen.findByText("No projects yet");
    fireEvent.click(screen.getByRole("button", { name: /New Project/ }));
    fireEvent.change(titleField(), { target: { value: "Night market" } });
    fireEvent.submit(titleField().form!);
    await waitFor(() => expect(started.store.getState().project.currentProject?.publicId).toBe("p9"));
  });

  it("renames a project in place: trimmed, Escape cancels, a refusal stays beside the field", async () => {
    let refuse = true;
    server.handler = (request) => {
      if (request.method === "GET") return { status: 200, body: [row("p1", "Harbour"), row("p2", "Pier")] };
      if (refuse) return { status: 400, body: { detail: "Title is too long" } };
      return { status: 200, body: { ...row("p1", "Harbour at dusk"), updated_at: "2026-03-04T10:00:00Z", created_at: "2026-02-03T10:00:00Z" } };
    };
    await renderList();
    await screen.findByText("Harbour");
    const renameButton = () => screen.getByRole("button", { name: "Rename Harbour" });
    fireEvent.click(renameButton());
    const field = screen.getByRole("textbox", { name: "Project title" }) as HTMLInputElement;
    expect(field.value).toBe("Harbour");
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "Project title" })).toBeNull();
    expect(document.activeElement).toBe(renameButton());

    fireEvent.click(renameButton());
    const save = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    fireEvent.change(screen.getByRole("textbox", { name: "Project title" }), { target: { value: "   " } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByRole("textbox", { name: "Project title" }), { target: { value: "  Harbour at dusk  " } });
    fireEvent.submit(save.form!);
    expect((await screen.findByRole("alert")).textContent).toBe("Title is too long");
    expect((screen.getByRole("textbox", { name: "Project title" }) as HTMLInputElement).value).toBe("  Harbour at dusk  ");

    refuse = false;
    fireEvent.submit(save.form!);
    await screen.findByText("Harbour at dusk");
    expect(screen.getByRole("button", { name: /^Harbour at dusk 2 fragments/ }).textContent).toContain(new Date("2026-03-04T10:00:00Z").toLocaleDateString());
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Rename Harbour at dusk" }));
    const patches = server.backend.requests.filter((r) => r.method === "PATCH");
    expect(patches.map((r) => [r.path, r.body])).toEqual([
      ["/projects/p1/", { title: "Harbour at dusk" }],
      ["/projects/p1/", { title: "Harbour at dusk" }],
    ]);
  });

  it("deletes a project only once confirmed, keeping the dialog with the backend's refusal", async () => {
    let refuse = true;
    server.handler = (request) => {
      if (request.method === "GET") return { status: 200, body: [row("p1", "Harbour"), row("p2", "Pier")] };
      return refuse ? { status: 503, body: { detail: "Try again later" } } : { status: 204 };
    };
    await renderList();
    await screen.findByText("Pier");
    localStorage.setItem("korvane_project_p2", "{}");
    fireEvent.click(screen.getByRole("button", { name: "Delete Pier" }));
    const dialog = screen.getByRole("alertdialog", { name: "Delete project?" });
    expect(dialog.textContent).toContain("“Pier” and its 2 fragments will be deleted from your account, here and on the web. This cannot be undone.");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(server.backend.requests.filter((r) => r.method === "DELETE")).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Delete Pier" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete Project" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Try again later");
    expect(screen.getByRole("alertdialog")).toBeTruthy();

    refuse = false;
    fireEvent.click(screen.getByRole("button", { name: "Delete Project" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(screen.queryByText("Pier")).toBeNull();
    expect(screen.getByText("Harbour")).toBeTruthy();
    expect(server.backend.requests.filter((r) => r.method === "DELETE").map((r) => r.path)).toEqual(["/projects/p2/", "/projects/p2/"]);
    expect(localStorage.getItem("korvane_project_p2")).toBeNull();
  });
});
