import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { MemoryStorage } from "../../platform/hostDouble.testkit";
import { clip, offlineClient } from "../../state/records.testkit";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { historyActions } from "../history/historySlice";
import { EditFragmentDialog } from "./EditFragmentDialog";

let app: AppStoreHandle;
afterEach(() => {
  cleanup();
  app?.dispose();
});

function mount(open: { closed: number }) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  app.store.dispatch(fragmentsActions.addFragment(clip("c1", 0, { title: "Intro", notes: "old", videoFilePath: "/f/c1.mp4" })));
  render(
    <Provider store={app.store}>
      <EditFragmentDialog fragmentId="c1" onClose={() => (open.closed += 1)} />
    </Provider>,
  );
  return {
    title: () => screen.getByLabelText("Title") as HTMLInputElement,
    notes: () => screen.getByLabelText("Notes") as HTMLTextAreaElement,
  };
}

describe("Edit Fragment", () => {
  it("reloads both fields when the clip changes while open, and Cancel writes nothing", () => {
    const open = { closed: 0 };
    const fields = mount(open);
    expect(screen.getByText("Extracted")).toBeTruthy();
    fireEvent.change(fields.title(), { target: { value: "typed" } });
    act(() => void app.store.dispatch(fragmentsActions.updateFragment({ id: "c1", title: "Renamed", notes: "" })));
    expect(fields.title().value).toBe("Renamed");
    expect(fields.notes().value).toBe("");
    fireEvent.change(fields.title(), { target: { value: "not kept" } });
    fireEvent.click(screen.getByText("Cancel"));
    expect(open.closed).toBe(1);
    expect(app.store.getState().fragments.fragments.c1).toMatchObject({ title: "Renamed", notes: "" });
  });

  it("says that an emptied title keeps the clip's own, and saving records one undoable rename", () => {
    const open = { closed: 0 };
    const fields = mount(open);
    fireEvent.change(fields.title(), { target: { value: "  " } });
    expect(screen.getByText('A clip needs a title: saving keeps "Intro".')).toBeTruthy();
    fireEvent.change(fields.notes(), { target: { value: "new" } });
    fireEvent.click(screen.getByText("Save changes"));
    expect(app.store.getState().fragments.fragments.c1).toMatchObject({ title: "Intro", notes: "new" });
    act(() => void app.store.dispatch(historyActions.undo()));
    expect(app.store.getState().fragments.fragments.c1).toMatchObject({ title: "Intro", notes: "old" });
  });

  it("saves the trimmed title and notes", () => {
    const open = { closed: 0 };
    const fields = mount(open);
    fireEvent.change(fields.title(), { target: { value: "  Opening c " } });
    fireEvent.change(fields.notes(), { target: { value: " keep this \n" } });
    fireEvent.click(screen.getByText("Save changes"));
    expect(app.store.getState().fragments.fragments.c1).toMatchObject({ title: "Opening c", notes: "keep this" });
    expect(open.closed).toBe(1);
  });
});
