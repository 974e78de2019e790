// A saved slide: the document of an exported slide, kept as JSON beside its clip's video so the clip
// can be opened in the slide editor again. Its image layers point at the copies in the user data
// folder. What is read back is checked field by field against the values a new layer of the same
// type has; anything else in the file is left out.
import { newFogLayer, newImageLayer, newRainLayer, newRectangleLayer, newSnowLayer, newTextLayer } from "./newLayers";
import { clampDuration } from "./slideDocument";
import { isSlideFormatKey, SLIDE_FORMATS, type SlideLayer, type SlideLayerType, type SlideSnapshot } from "./slideModel";

const FILE_VERSION = 1;

/** `<clip without its extension>.slide.json`, in the clip's own folder. */
export function slideDocumentPath(clipPath: string): string {
  const slash = clipPath.lastIndexOf("/");
  const dot = clipPath.lastIndexOf(".");
  return `${dot > slash ? clipPath.slice(0, dot) : clipPath}.slide.json`;
}

export function slideDocumentText(slide: SlideSnapshot): string {
  const layers = slide.layerOrder.flatMap((id) => (slide.layers[id] ? [slide.layers[id]] : []));
  const { format, canvasWidth, canvasHeight, duration, loopEnabled } = slide;
  return JSON.stringify({ version: FILE_VERSION, format, canvasWidth, canvasHeight, duration, loopEnabled, layers }, null, 2);
}

const PLACEMENT = { slide: { width: 1920, height: 1080 }, layerCount: 0 };

/** A layer of each type with every field present, to check a read layer's fields against. */
const TEMPLATES: Record<SlideLayerType, SlideLayer> = {
  image: newImageLayer("template", "/", { width: 1, height: 1 }, PLACEMENT),
  text: newTextLayer("template", PLACEMENT),
  "shape-rectangle": newRectangleLayer("template", PLACEMENT),
  "effect-snow": newSnowLayer("template", 0),
  "effect-rain": newRainLayer("template", 0),
  "effect-fog": newFogLayer("template", 0),
};

/** Text fields that take one of a few values. */
const CHOICES: Record<string, readonly string[]> = {
  fit: ["contain", "cover"],
  textAlign: ["left", "center", "right"],
  easing: ["linear", "easeInOut", "easeOut"],
  kind: ["none", "fade-in", "slide-up", "slide-down", "slide-left", "slide-right", "zoom-in", "blur-in", "typewriter"],
  axis: ["horizontal", "vertical"],
  blendMode: ["screen", "lighten", "multiply"],
};

type Plain = Record<string, unknown>;
const isPlain = (value: unknown): value is Plain => typeof value === "object" && value !== null && !Array.isArray(value);

/** The template's fields, each taken from `read` when it has the template's kind of value, else null. */
function checked(template: Plain, read: Plain): Plain | null {
  const out: Plain = {};
  for (const [key, expected] of Object.entries(template)) {
    const value = read[key];
    if (isPlain(expected)) {
      const inner = isPlain(value) ? checked(expected, value) : null;
      if (inner === null) return null;
      out[key] = inner;
    } else if (typeof expected === "number") {
      if (typeof value !== "number" || !Number.isFinite(value)) return null;
      out[key] = value;
    } else if (typeof expected === "string") {
      if (typeof value !== "string" || (CHOICES[key] && !CHOICES[key].includes(value))) return null;
      out[key] = value;
    } else if (typeof value === typeof expected) out[key] = value;
    else return null;
  }
  return out;
}

function readLayer(value: unknown): SlideLayer | null {
  if (!isPlain(value) || typeof value.type !== "string" || !Object.hasOwn(TEMPLATES, value.type)) return null;
  const layer = checked(TEMPLATES[value.type as SlideLayerType] as unknown as Plain, value);
  if (layer === null || typeof layer.id !== "string" || layer.id === "") return null;
  if (layer.type === "image") {
    if (typeof value.name === "string" && value.name !== "") layer.name = value.name;
    if (!String(layer.srcPath).startsWith("/") && !/^[A-Za-z]:[\\/]/.test(String(layer.srcPath))) return null;
  }
  return layer as unknown as SlideLayer;
}

/** The saved slide as a document, or a sentence saying why it cannot be opened. */
export function readSlideDocument(text: string): SlideSnapshot | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: "The saved slide is not readable." };
  }
  if (!isPlain(parsed) || parsed.version !== FILE_VERSION) return { error: "The saved slide is of an unknown kind." };
  const { format, duration, loopEnabled, layers } = parsed;
  if (!isSlideFormatKey(format) || typeof duration !== "number" || !Number.isFinite(duration) || typeof loopEnabled !== "boolean" || !Array.isArray(layers)) {
    return { error: "The saved slide is incomplete." };
  }
  const read = layers.map(readLayer);
  if (read.some((layer) => layer === null)) return { error: "The saved slide has a layer that cannot be read." };
  const kept = read as SlideLayer[];
  if (new Set(kept.map((layer) => layer.id)).size !== kept.length) return { error: "The saved slide has two layers with one id." };
  const { width, height } = SLIDE_FORMATS[format];
  return {
    format,
    canvasWidth: width,
    canvasHeight: height,
    duration: clampDuration(duration),
    loopEnabled,
    layers: Object.fromEntries(kept.map((layer) => [layer.id, layer])),
    layerOrder: kept.map((layer) => layer.id),
  };
}
