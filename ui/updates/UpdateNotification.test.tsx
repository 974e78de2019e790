import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Provider } from "react-redux";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { HostServiceContext } from "../platform/hostService";
import { UpdateNotification } from "./UpdateNotification";
import { statusOfText } from "./updateNotificationState";
import { offlineClient } from "../state/records.testkit";

let app: AppStoreHandle | undefined;

afterEach(() => {
  cleanup();
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
});

function mount({ check = () => undefined as unknown, download = () => undefined as unknown } = {}) {
  let send: (text: string) => void = () => undefined;
  const calls: string[] = [];
  const host = createHostDouble({
    updater: {
      getVersion: () => "0.1.0",
      checkForUpdates: () => (calls.push("check"), check()),
      downloadUpdate: () => (calls.push("download"), download()),
      onStatusUpdate: (callback: (text: string) => void) => {
        send = callback;
        return () => undefined;
      },
    },
  });
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  render(
    <Provider store={app.store}>
      <HostServiceContext.Provider value={host.service}>
        <Tooltip.Provider>
          <UpdateNotification />
        </Tooltip.Provider>
      </HostServiceContext.Provider>
    </Provider>,
  );
  return { calls, send: (text: string) => act(() => send(text)) };
}

describe("status texts", () => {
  it.each([
    ["Checking for updates...", "checking"],
    ["Update available", "available"],
    ["Downloading update: 43%", "downloading"],
    ["Update downloaded", "downloaded"],
    ["App is up-to-date", "up-to-date"],
    ["Error checking for updates: Update signature is not valid", "error"],
    ["Failed to download update: offline", "error"],
    ["Updates not available in dev builds", "unavailable"],
  ] as const)("%s gives %s", (text, status) => {
    expect(statusOfText(text, "checking")).toBe(status);
  });
});

describe("the update notification", () => {
  it("shows the version button, and a check that fails says why", async () => {
    const { calls } = mount({ check: () => Promise.reject(new Error("Updater not initialized")) });
    const button = await screen.findByRole("button", { name: "Check for updates" });
    expect(button.textContent).toBe("v0.1.0");
    fireEvent.click(button);
    expect(calls).toEqual(["check"]);
    expect(await screen.findByText("Failed to check for updates: Updater not initialized")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Dismiss" })).toBeTruthy();
  });

  it("leaves the offer of an update to the host's dialog, the version button opens it; Download starts the download, Later hides it", async () => {
    const { calls, send } = mount();
    await screen.findByRole("button", { name: "Check for updates" });
    fireEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    expect(screen.getByRole("status", { name: "Update Status" })).toBeTruthy();
    // The host asks in its own dialog: the panel closes rather than ask a second time beside it.
    send("Update available");
    expect(screen.queryByRole("status", { name: "Update Status" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Check for updates" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Update available" }));
    expect(screen.getByText("Update available")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByRole("status", { name: "Update Status" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Update available" }));
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(calls).toEqual(["check", "download"]);
    expect(screen.getByText("Starting download...")).toBeTruthy();
    send("Downloading update: 43%");
    expect(screen.getByText("Downloading update: 43%")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close notification" }));
    send("Update downloaded");
    expect(screen.getByText("Update downloaded")).toBeTruthy();
  });

  it("a development run's answer ends the check: no spinner, and Dismiss", async () => {
    const { send } = mount({ check: () => Promise.resolve() });
    fireEvent.click(await screen.findByRole("button", { name: "Check for updates" }));
    expect(document.querySelector(".animate-spin")).not.toBeNull();
    send("Updates not available in dev builds");
    expect(screen.getByText("Updates not available in dev builds")).toBeTruthy();
    expect(document.querySelector(".animate-spin")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("status", { name: "Update Status" })).toBeNull();
  });

  it("hides an up-to-date answer after 3000 ms", async () => {
    const { send } = mount();
    await screen.findByRole("button", { name: "Check for updates" });
    vi.useFakeTimers();
    send("App is up-to-date");
    expect(screen.getByText("App is up-to-date")).toBeTruthy();
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByText("App is up-to-date")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("App is up-to-date")).toBeNull();
  });
});
