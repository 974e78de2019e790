import { describe, expect, it } from "vitest";
import { authWorkflow } from "../state/workflowActions";
import { deleteProjectText, projectDate, projectDetailLine, renamedTitle } from "./projectRows";
import { passwordsDiffer, signInSubmission } from "./signInRules";

const fields = { email: "ada@example.com", name: "Ada", password: "secret-1", confirmPassword: "secret-1" };

describe("sign-in form submit", () => {
  it("signs in with the e-mail and password only", () => {
    expect(signInSubmission("login", { ...fields, confirmPassword: "other" })).toEqual(
      authWorkflow.login({ email: "ada@example.com", password: "secret-1" }),
    );
  });

  it("registers only when the confirmation matches", () => {
    expect(signInSubmission("register", fields)).toEqual(
      authWorkflow.register({ email: "ada@example.com", password: "secret-1", name: "Ada" }),
    );
    expect(signInSubmission("register", { ...fields, confirmPassword: "secret-2" })).toBeNull();
    expect(signInSubmission("waiting-web", fields)).toBeNull();
  });

  it("compares the confirmation only when registering", () => {
    const differing = { ...fields, confirmPassword: "secret-2" };
    expect([passwordsDiffer("register", differing), passwordsDiffer("register", fields), passwordsDiffer("login", differing)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("project rows", () => {
  it.each([
    [{ fragments_count: 3, description: "Harbour at dusk" }, "3 fragments · Harbour at dusk"],
    [{ fragments_count: 0, description: "" }, "0 fragments"],
    [{ fragments_count: 1, description: null }, "1 fragments"],
  ])("%o reads %s", (project, line) => {
    expect(projectDetailLine(project)).toBe(line);
  });

  it("shows the date in the given locale and nothing for an unreadable one", () => {
    expect(projectDate("2026-02-03T10:00:00Z", "en-US")).toBe("2/3/2026");
    expect(projectDate("2026-02-03T10:00:00Z", "de-DE")).toBe("3.2.2026");
    expect(projectDate("not a date")).toBe("");
  });

  it.each([
    ["  Harbour at dusk ", "Harbour at dusk"],
    ["Harbour", null],
    [" Harbour ", null],
    ["   ", null],
  ])("a rename of Harbour to %j sends %j", (typed, sent) => {
    expect(renamedTitle("Harbour", typed)).toBe(sent);
  });

  it.each([
    [0, "“Pier” will be deleted"],
    [1, "“Pier” and its fragment will be deleted"],
    [4, "“Pier” and its 4 fragments will be deleted"],
  ])("the delete question for %i fragments", (count, start) => {
    expect(deleteProjectText({ title: "Pier", fragments_count: count })).toBe(`${start} from your account, here and on the web. This cannot be undone.`);
  });
});
