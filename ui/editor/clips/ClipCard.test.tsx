import { fireEvent, render, screen } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clip } from "../../state/records.testkit";
import { ClipCard } from "./ClipCard";

const heard: string[] = [];
const listen = (event: KeyboardEvent) => heard.push(event.key);
afterEach(() => {
  window.removeEventListener("keydown", listen);
  heard.length = 0;
});

function mountCard() {
  const actions = { onSelect: vi.fn(), onPlay: vi.fn(), onEdit: vi.fn(), onDelete: vi.fn() };
  render(
    <Tooltip.Provider>
      <ClipCard fragment={clip("c1", 0)} index={0} selected={false} {...actions} />
    </Tooltip.Provider>,
  );
  window.addEventListener("keydown", listen);
  return actions;
}

describe("clip card keys", () => {
  it("Enter presses the card; Space and the editor's keys still reach the window's shortcuts", () => {
    const actions = mountCard();
    const card = screen.getAllByRole("button")[0]!;
    fireEvent.keyDown(card, { key: "Enter", bubbles: true });
    expect(actions.onSelect).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(card, { key: " ", bubbles: true });
    expect(actions.onSelect).toHaveBeenCalledTimes(1);
    const play = screen.getByRole("button", { name: /play/i });
    for (const key of ["Escape", "[", "Enter"]) fireEvent.keyDown(play, { key, bubbles: true });
    expect(heard).toEqual([" ", "Escape", "["]);
  });
});
