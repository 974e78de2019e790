import { describe, expect, it } from "vitest";
import { newFogLayer, newImageLayer, newRectangleLayer, newTextLayer } from "./newLayers";
import { readSlideDocument, slideDocumentPath, slideDocumentText } from "./slideFile";
import { initialSlideEditorState, type SlideLayer } from "./slideModel";

const placement = { slide: { width: 1080, height: 1920 }, layerCount: 0 };
const image = { ...newImageLayer("image-1", "/u/slide-editor/images/1-beach.png", { width: 4, height: 3 }, placement, "beach.png"), x: 12.5 };
const text = { ...newTextLayer("text-1", placement), text: "Hello\nthere", textAlign: "left" as const };
const rect = newRectangleLayer("rect-1", placement);
const fog = newFogLayer("fog-1", 3);
const layers: SlideLayer[] = [image, text, rect, fog];
const slide = {
  ...initialSlideEditorState,
  format: "1080p-v" as const,
  canvasWidth: 1080,
  canvasHeight: 1920,
  duration: 7.5,
  loopEnabled: false,
  layers: Object.fromEntries(layers.map((layer) => [layer.id, layer])),
  layerOrder: layers.map((layer) => layer.id),
};

describe("a slide kept with its clip", () => {
  it.each([
    ["/u/fragments/1799-slide.mp4", "/u/fragments/1799-slide.slide.json"],
    ["/u/my.clips/clip", "/u/my.clips/clip.slide.json"],
  ])("lives beside %s as %s", (clip, kept) => {
    expect(slideDocumentPath(clip)).toBe(kept);
  });

  it("reads back as the slide it was, layers in their order", () => {
    expect(readSlideDocument(slideDocumentText(slide))).toEqual({
      format: "1080p-v",
      canvasWidth: 1080,
      canvasHeight: 1920,
      duration: 7.5,
      loopEnabled: false,
      layers: slide.layers,
      layerOrder: ["image-1", "text-1", "rect-1", "fog-1"],
    });
  });

  const saved = JSON.parse(slideDocumentText(slide)) as { layers: Record<string, unknown>[] } & Record<string, unknown>;
  const withLayer = (index: number, change: Record<string, unknown>) => JSON.stringify({ ...saved, layers: saved.layers.map((layer, i) => (i === index ? { ...layer, ...change } : layer)) });

  it.each<[string, string, string]>([
    ["not JSON", "{", "The saved slide is not readable."],
    ["another version", JSON.stringify({ ...saved, version: 2 }), "The saved slide is of an unknown kind."],
    ["an unknown format", JSON.stringify({ ...saved, format: "8k" }), "The saved slide is incomplete."],
    ["no layer list", JSON.stringify({ ...saved, layers: {} }), "The saved slide is incomplete."],
    ["an unknown layer type", withLayer(0, { type: "video" }), "The saved slide has a layer that cannot be read."],
    ["a number that is text", withLayer(0, { x: "12" }), "The saved slide has a layer that cannot be read."],
    ["a missing nested field", withLayer(1, { shadow: { enabled: true } }), "The saved slide has a layer that cannot be read."],
    ["a value outside its choices", withLayer(1, { textAlign: "justify" }), "The saved slide has a layer that cannot be read."],
    ["a relative image path", withLayer(0, { srcPath: "../../etc/x.png" }), "The saved slide has a layer that cannot be read."],
    ["two layers with one id", withLayer(1, { id: "image-1" }), "The saved slide has two layers with one id."],
  ])("refuses %s", (_case, content, error) => {
    expect(readSlideDocument(content)).toEqual({ error });
  });

  it("leaves out fields a layer does not have and keeps the duration within its limits", () => {
    const read = readSlideDocument(JSON.stringify({ ...withLayerObject(), duration: 600 }));
    expect(read).toMatchObject({ duration: 60 });
    expect("layers" in read && read.layers["image-1"]).not.toHaveProperty("script");
  });

  function withLayerObject() {
    return { ...saved, layers: saved.layers.map((layer, i) => (i === 0 ? { ...layer, script: "alert(1)" } : layer)) };
  }
});
