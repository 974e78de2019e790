import { describe, expect, it } from "vitest";
import { newRectangleLayer, newTextLayer } from "./newLayers";
import { slideEditorActions as act, slideEditorSlice } from "./slideEditorSlice";
import { initialSlideEditorState, type SlideEditorState } from "./slideModel";
import { orderedLayers, selectSelectedLayer } from "./slideSelectors";

const reduce = (actions: Parameters<typeof slideEditorSlice.reducer>[1][], from = initialSlideEditorState) =>
  actions.reduce<SlideEditorState>((state, action) => slideEditorSlice.reducer(state, action), from);

const slide = { width: 1920, height: 1080 };
const text = newTextLayer("text-a", { slide, layerCount: 0 });
const rect = newRectangleLayer("rect-b", { slide, layerCount: 1 });
const withTwo = reduce([act.addLayer(text), act.addLayer(rect)]);

describe("slide document", () => {
  it("keeps the action type names", () => {
    expect([act.setFormat.type, act.updateLayerLive.type, act.commitLayer.type]).toEqual([
      "slideEditor/setFormat",
      "slideEditor/updateLayerLive",
      "slideEditor/commitLayer",
    ]);
  });

  it("sets the canvas size on a format change and leaves layers where they are", () => {
    const state = reduce([act.setFormat("1080p-v")], withTwo);
    expect(state).toMatchObject({ format: "1080p-v", canvasWidth: 1080, canvasHeight: 1920 });
    expect(state.layers).toEqual(withTwo.layers);
  });

  it.each([
    [0, 1],
    [75, 60],
    [2.5, 2.5],
  ])("limits a duration of %s to %s", (given, kept) => {
    expect(reduce([act.setDuration(given)]).duration).toBe(kept);
  });

  it("ignores a format or duration that is no such thing", () => {
    expect(reduce([act.setFormat("8k" as never), act.setDuration(Number.NaN)], withTwo)).toBe(withTwo);
  });

  it("adds layers on top and selects them", () => {
    expect(withTwo.layerOrder).toEqual(["text-a", "rect-b"]);
    expect(selectSelectedLayer({ slideEditor: withTwo })).toBe(rect);
  });

  it.each([
    ["rect-b", "down", ["rect-b", "text-a"], 3],
    ["text-a", "up", ["rect-b", "text-a"], 3],
    ["rect-b", "up", ["text-a", "rect-b"], 2],
    ["text-a", "down", ["text-a", "rect-b"], 2],
    ["nobody", "up", ["text-a", "rect-b"], 2],
  ] as const)("reorders %s %s", (id, direction, order, pastLength) => {
    const state = reduce([act.reorderLayer({ id, direction })], withTwo);
    expect(state.layerOrder).toEqual(order);
    expect(state.past).toHaveLength(pastLength);
  });

  it("clears the selection when the selected layer is deleted, and undo does not reselect it", () => {
    const removed = reduce([act.removeLayer("rect-b")], withTwo);
    expect(removed.layerOrder).toEqual(["text-a"]);
    expect(removed.layers).not.toHaveProperty("rect-b");
    expect(removed.selectedLayerId).toBeNull();
    expect(reduce([act.removeLayer("nobody")], removed).past).toHaveLength(removed.past.length);
    const undone = reduce([act.undo()], removed);
    expect(undone.layers["rect-b"]).toEqual(rect);
    expect(undone.selectedLayerId).toBeNull();
  });

  it("keeps the other selection and hides a layer as one step", () => {
    const state = reduce([act.selectLayer("text-a"), act.removeLayer("rect-b"), act.setLayerVisibility({ id: "text-a", visible: false })], withTwo);
    expect(state.selectedLayerId).toBe("text-a");
    expect(state.layers["text-a"]?.visible).toBe(false);
    expect(reduce([act.undo()], state).layers["text-a"]?.visible).toBe(true);
  });

  it("replaces nested records whole and keeps a layer's identity", () => {
    const shadow = { enabled: false, color: "red", blur: 0, offsetX: 1, offsetY: 1 };
    const state = reduce([act.updateLayer({ id: "text-a", patch: { shadow, id: "x", type: "image" } as never })], withTwo);
    expect(state.layers["text-a"]).toMatchObject({ id: "text-a", type: "text", shadow });
  });

  it("makes a drag of many live updates one undo step", () => {
    const drag = Array.from({ length: 20 }, (_, i) => act.updateLayerLive({ id: "rect-b", patch: { x: 760 + i * 10 } }));
    const dragged = reduce([...drag, act.commitLayer()], withTwo);
    expect(dragged.layers["rect-b"]).toMatchObject({ x: 950 });
    expect(dragged.past).toHaveLength(withTwo.past.length + 1);
    const undone = reduce([act.undo()], dragged);
    expect(undone.layers["rect-b"]).toMatchObject({ x: 760 });
    expect(reduce([act.redo()], undone).layers["rect-b"]).toMatchObject({ x: 950 });
  });

  it("records live changes before a recorded change as one step", () => {
    const state = reduce([act.updateLayerLive({ id: "text-a", patch: { x: 1 } }), act.updateLayer({ id: "text-a", patch: { x: 2 } })], withTwo);
    expect(state.past).toHaveLength(withTwo.past.length + 1);
    expect(reduce([act.undo()], state).layers["text-a"]).toMatchObject({ x: 360 });
  });

  it("adds nothing on a commit without a live change", () => {
    expect(reduce([act.commitLayer()], withTwo).past).toHaveLength(withTwo.past.length);
  });

  it("clears redo when a new edit follows an undo", () => {
    const undone = reduce([act.setDuration(10), act.undo()], withTwo);
    expect(undone.duration).toBe(5);
    expect(undone.future).toHaveLength(1);
    const edited = reduce([act.setLoopEnabled(false)], undone);
    expect(edited.future).toEqual([]);
    expect(reduce([act.redo()], edited)).toEqual(edited);
  });

  it("changes nothing on undo or redo without history", () => {
    expect(reduce([act.undo(), act.redo()])).toEqual(initialSlideEditorState);
  });

  it("keeps 30 snapshots, so the first state is lost after 31 changes", () => {
    const changes = Array.from({ length: 31 }, (_, i) => act.setDuration(2 + i));
    const state = reduce([...changes, ...Array.from({ length: 31 }, () => act.undo())]);
    expect(state.past).toEqual([]);
    expect(state.duration).toBe(2);
  });
});

describe("ordered layers", () => {
  it("lists layers bottom first and leaves out ids without a layer", () => {
    expect(orderedLayers({ layers: withTwo.layers, layerOrder: ["rect-b", "ghost", "text-a"] })).toEqual([rect, text]);
  });
});
