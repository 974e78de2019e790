import { describe, expect, it } from "vitest";
import { rootView, type RootInputs } from "../workspace/rootView";
import { userDisplayName, userInitials, welcomeName } from "./userDisplay";

describe("user badge and welcome line", () => {
  it.each([
    [{ username: "ada@example.com", firstName: "ada", lastName: "lovelace" }, "AL", "ada lovelace", "ada"],
    [{ username: "ada@example.com", firstName: "Ada", lastName: "" }, "A", "Ada", "Ada"],
    [{ username: "grace@example.com", firstName: "", lastName: "Hopper" }, "G", "grace@example.com", "grace@example.com"],
    [{ username: "", firstName: "", lastName: "" }, "U", "", ""],
    [null, "U", "", ""],
    [{ username: "émile@example.com", firstName: "  ", lastName: "" }, "É", "émile@example.com", "émile@example.com"],
  ])("%o → %s / %s / %s", (user, initials, name, welcome) => {
    expect(userInitials(user)).toBe(initials);
    expect(userDisplayName(user)).toBe(name);
    expect(welcomeName(user)).toBe(welcome);
  });
});

describe("what the root shows", () => {
  const base: RootInputs = { isAuthenticated: false, isLoading: false, hasOpenProject: false, startChecked: true };
  it.each<[Partial<RootInputs>, string]>([
    [{ isLoading: true, startChecked: false }, "spinner"],
    // A sign-in attempt after start keeps the form on screen.
    [{ isLoading: true }, "sign-in"],
    [{}, "sign-in"],
    // An open project is kept through a sign-out: the sign-in screen still comes first.
    [{ hasOpenProject: true }, "sign-in"],
    [{ isAuthenticated: true, isLoading: true, startChecked: false }, "projects"],
    [{ isAuthenticated: true }, "projects"],
    [{ isAuthenticated: true, hasOpenProject: true }, "workspace"],
  ])("%o → %s", (inputs, view) => {
    expect(rootView({ ...base, ...inputs })).toBe(view);
  });
});
