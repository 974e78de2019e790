import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SrtEditor } from "./SrtEditor";

const cues = (count: number) => Array.from({ length: count }, (_, i) => `${i + 1}\n00:00:01,000 --> 00:00:02,000\nCue ${i + 1}\n`).join("\n");

afterEach(cleanup);

function Harness({ initial, seen }: { initial: string; seen: string[] }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <SrtEditor value={text} onChange={(next) => { seen.push(next); setText(next); }} />
      <button onClick={() => setText(cues(2))}>replace</button>
    </>
  );
}

describe("SRT editor", () => {
  it("edits a long file a page at a time and hands back the whole text", () => {
    const seen: string[] = [];
    const text = cues(450);
    render(<Harness initial={text} seen={seen} />);
    const box = screen.getByLabelText("SRT content") as HTMLTextAreaElement;
    expect(screen.getByRole("combobox", { name: "Cues to edit" }).textContent).toContain("Cues 1–200 of 450");
    expect(box.value.startsWith("1\n")).toBe(true);
    expect(box.value).toContain("Cue 200\n");
    expect(box.value).not.toContain("Cue 201\n");
    fireEvent.change(box, { target: { value: box.value.replace("Cue 7\n", "Cue seven\n") } });
    expect(seen.at(-1)).toBe(text.replace("Cue 7\n", "Cue seven\n"));
    // A text replaced from outside is cut again.
    fireEvent.click(screen.getByText("replace"));
    expect((screen.getByLabelText("SRT content") as HTMLTextAreaElement).value).toBe(cues(2));
    expect(screen.queryByRole("combobox", { name: "Cues to edit" })).toBeNull();
  });

  it("keeps a short file in one box", () => {
    render(<Harness initial={cues(3)} seen={[]} />);
    expect((screen.getByLabelText("SRT content") as HTMLTextAreaElement).value).toBe(cues(3));
    expect(screen.queryByRole("combobox")).toBeNull();
  });
});
