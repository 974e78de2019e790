import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenBackend } from "../shell/screenBackend.testkit";
import { HostServiceContext } from "../state/hostService";
import { createHostDouble, MemoryStorage, type HostDouble } from "../state/hostDouble.testkit";
import { createAppStore, type AppStoreHandle } from "../state/store";
import { BackendClient } from "./backendClient";
import { AccountServicesContext } from "./clientContext";
import { SignInScreen } from "./SignInScreen";
import { TokenStore } from "./tokenStore";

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
  it("keeps the typed e-mail and the backend's message after a wrong password, also across a mode switch", async () => {
    server.handler = () => ({ status: 401, body: { detail: "No active account found with the given credentials" }, delayMs: 100 });
    renderScreen();
    type("Enter your email", "ada@example.com");
    type("Enter your password", "wrong");
    fireEvent.submit(field("Enter your email").form!);
    const submit = screen.getByRole("button", { name: "Please wait..." }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    await screen.findByText("No active account found with the given credentials");
    expect(field("Enter your email").value).toBe("ada@example.com");

    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    expect(screen.getByText("Create a new account")).toBeTruthy();
    expect(field("Enter your email").value).toBe("");
    expect(screen.getByText("No active account found with the given credentials")).toBeTruthy();
  });

  it("sends no registration when the confirmation differs", async () => {
    server.handler = () => ({ status: 500, body: {} });
    renderScreen();
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    type("Enter your email", "ada@example.com");
    type("Enter your password", "secret-one");
    type("Confirm your password", "secret-two");
    fireEvent.submit(field("Enter your email").form!);
    await new Promise((r) => setTimeout(r, 100));
    expect(server.backend.requests).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Create Account" })).toBeTruthy();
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
});
