import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ConfirmBox, type Question } from "./ConfirmBox";

afterEach(cleanup);

/** The box as a screen holds it: the question goes away with the answer. */
function Asking({ question, answers }: { question: Question; answers: boolean[] }) {
  const [shown, setShown] = useState<Question | null>(question);
  return (
    <ConfirmBox
      question={shown}
      onAnswer={(yes) => {
        answers.push(yes);
        setShown(null);
      }}
    />
  );
}

describe("ConfirmBox", () => {
  it.each([
    ["Yes", (yes: HTMLElement) => fireEvent.click(yes), [true]],
    ["No", () => fireEvent.click(screen.getByRole("button", { name: "No" })), [false]],
    ["Escape", (yes: HTMLElement) => fireEvent.keyDown(yes, { key: "Escape" }), [false]],
  ] as const)("answers exactly once after %s", (_, act, expected) => {
    const answers: boolean[] = [];
    render(<Asking question={{ title: "Overwrite?", lines: ["It exists."] }} answers={answers} />);
    act(screen.getByRole("button", { name: "Yes" }));
    expect(answers).toEqual(expected);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("puts the focus on No where yes would overwrite, else on Yes", () => {
    const { unmount } = render(<Asking question={{ title: "Overwrite?", lines: [], focus: "no" }} answers={[]} />);
    expect(document.activeElement?.textContent).toBe("No");
    unmount();
    render(<Asking question={{ title: "Dub?", lines: [] }} answers={[]} />);
    expect(document.activeElement?.textContent).toBe("Yes");
  });
});
