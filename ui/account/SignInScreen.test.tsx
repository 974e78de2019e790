import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenBackend } from "../shell/screenBackend.testkit";
import { HostServiceContext } from "../platform/hostService";
import { createHostDouble, MemoryStorage, type HostDouble } from "../platform/hostDouble.testkit";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { BackendClient } from "../backend/backendClient";
import { AccountServicesContext } from "../backend/clientContext";
import { SignInScreen } from "./SignInScreen";
import { TokenStore } from "../backend/tokenStore";

const server = useScreenBackend();
let app: AppStoreHandle | undefined;
let host: HostDouble;

afterEach(() => {
  app?.dispose();
  app = undefined;
});

function renderScreen() {
  host = createHostDouble();
  const storage = new MemoryStorage();
  const client = new BackendClient({ baseUrl: server.backend.baseUrl, tokenStore: new TokenStore({ storage }) });
  app = createAppStore({ client, storage, host: host.service });
  const view = render(
    <Provider store={app.store}>
      <HostServiceContext value={host.service}>
        <AccountServicesContext value={{ client, addresses: { backendUrl: server.backend.baseUrl, webUrl: "https://web.example" } }}>
          <SignInScreen />
        </AccountServicesContext>
      </HostServiceContext>
    </Provider>,
  );
  return { store: app.store, unmount: view.unmount };
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const type = (placeholder: string, value: string) => fireEvent.change(field(placeholder), { target: { value } });

describe("sign-in screen", () => {
  it("keeps the typed e-mail and the backend's message after a wrong password, on the login form only", async () => {
    server.handler = () => ({ status: 401, body: { detail: "No active account found with the given credentials" }, delayMs: 100 });
    renderScreen();
    type("Enter your email", "ada@example.com");
    type("Enter your password", "wrong");
    fireEvent.submit(field("Enter your email").form!);
    const submit = screen.getByRole("button", { name: "Please wait..." }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    await screen.findByText("No active account found with the given credentials");
    expect(field("Enter your email").value).toBe("ada@example.com");

    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    await screen.findByText("Waiting for authentication...");
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to Sign In" }));
    expect(screen.getByText("No active account found with the given credentials")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    expect(screen.getByText("Create a new account")).toBeTruthy();
    expect(field("Enter your email").value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a sign-in failure that arrives after a switch to Sign up only on the login form", async () => {
    server.handler = () => ({ status: 401, body: { detail: "No active account found with the given credentials" }, delayMs: 150 });
    const { store } = renderScreen();
    type("Enter your email", "ada@example.com");
    type("Enter your password", "wrong");
    fireEvent.submit(field("Enter your email").form!);
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    await waitFor(() => expect(store.getState().auth.error).toBe("No active account found with the given credentials"));
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says under the confirmation that the passwords differ, and sends no registration", async () => {
    server.handler = () => ({ status: 500, body: {} });
    renderScreen();
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    type("Enter your email", "ada@example.com");
    type("Enter your password", "secret-one");
    type("Confirm your password", "secret-two");
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.submit(field("Enter your email").form!);
    const note = screen.getByRole("alert");
    expect(note.textContent).toBe("The passwords do not match.");
    expect(field("Confirm your password").getAttribute("aria-invalid")).toBe("true");
    expect(field("Confirm your password").getAttribute("aria-describedby")).toBe(note.id);
    expect(document.activeElement).toBe(field("Confirm your password"));
    await new Promise((r) => setTimeout(r, 100));
    expect(server.backend.requests).toEqual([]);

    type("Confirm your password", "secret-one");
    expect(screen.queryByRole("alert")).toBeNull();
    type("Confirm your password", "secret-on");
    expect(screen.getByRole("alert").textContent).toBe("The passwords do not match.");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("hands off to the browser, signs in from the returning link, and stops listening once gone", async () => {
    server.handler = (request) =>
      request.path === "/users/me/" ? { status: 200, body: { email: "ada@example.com", first_name: "Ada", last_name: "" } } : { status: 404, body: {} };
    const { store, unmount } = renderScreen();
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    await screen.findByText("Waiting for authentication...");
    const state = new URL(host.opened[0]!).searchParams.get("state");
    expect(host.opened[0]).toMatch(/^https:\/\/web\.example\/desktop-auth\?state=/);

    act(() => host.deliverLink(`korvane://auth?access=a1&refresh=r1&state=${state}`));
    await waitFor(() => expect(store.getState().auth.isAuthenticated).toBe(true));
    expect(screen.getByText("Sign in to your account")).toBeTruthy();
    expect(server.backend.requests[0]?.headers.authorization).toBe("Bearer a1");

    unmount();
    expect(host.linkListeners()).toBe(0);
  });

  it("shows a refused sign-in from the returning link on the login form it returns to", async () => {
    server.handler = () => ({ status: 401, body: { detail: "Given token not valid for any token type" } });
    renderScreen();
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    await screen.findByText("Waiting for authentication...");
    const state = new URL(host.opened[0]!).searchParams.get("state");
    act(() => host.deliverLink(`korvane://auth?access=a1&refresh=r1&state=${state}`));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Given token not valid for any token type");
    expect(screen.getByText("Sign in to your account")).toBeTruthy();
  });
});
