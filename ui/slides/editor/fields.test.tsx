import { configureStore } from "@reduxjs/toolkit";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import { jobsSlice } from "../../jobs/jobsSlice";
import { slideEditorSlice } from "../slideEditorSlice";
import { NumberField } from "./fields";
import { SlideToolbar } from "./SlideToolbar";

afterEach(cleanup);

describe("number field", () => {
  it("steps by arrows within its limits and commits at once; typing is live and leaving commits", () => {
    const calls: string[] = [];
    render(
      <NumberField label="Start scale" value={3.9} step={0.05} min={0.5} max={4} onLive={(v) => calls.push(`live ${v}`)} onCommit={() => calls.push("commit")} />,
    );
    const box = screen.getByLabelText("Start scale");
    fireEvent.keyDown(box, { key: "ArrowUp" });
    fireEvent.keyDown(box, { key: "ArrowDown", shiftKey: true });
    fireEvent.change(box, { target: { value: "" } });
    fireEvent.change(box, { target: { value: "2.5" } });
    fireEvent.blur(box);
    expect(calls).toEqual(["live 3.95", "commit", "live 3.4", "commit", "live 0.5", "live 2.5", "commit"]);
  });

  it("records every change of a recorded field and shows a value that is not a number as 0", () => {
    const record = vi.fn();
    render(<NumberField label="End s" value={Number.NaN} step={0.1} min={0} onRecord={record} />);
    const box = screen.getByLabelText<HTMLInputElement>("End s");
    expect(box.value).toBe("0");
    fireEvent.change(box, { target: { value: "-3" } });
    fireEvent.keyDown(box, { key: "ArrowUp" });
    expect(record.mock.calls).toEqual([[0], [0.1]]);
  });
});

describe("toolbar duration", () => {
  it.each([
    ["0", 1],
    ["75", 60],
    ["2.5", 2.5],
    ["", 1],
  ])("typing %j gives %s seconds", (typed, seconds) => {
    const store = configureStore({ reducer: { slideEditor: slideEditorSlice.reducer, jobs: jobsSlice.reducer } });
    render(
      <Provider store={store}>
        <SlideToolbar canSave={false} hasServerProject onAddImage={() => undefined} onSave={() => undefined} />
      </Provider>,
    );
    fireEvent.change(screen.getByLabelText("Duration"), { target: { value: typed } });
    expect(store.getState().slideEditor.duration).toBe(seconds);
  });
});
