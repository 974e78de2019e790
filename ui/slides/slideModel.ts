// The slide document: its formats, its layer types and the state the slide editor keeps.

export const SLIDE_FORMATS = {
  "1080p-h": { width: 1920, height: 1080, label: "1080p Landscape (1920×1080)" },
  "1080p-v": { width: 1080, height: 1920, label: "1080p Portrait (1080×1920)" },
  "4k-h": { width: 3840, height: 2160, label: "4K Landscape (3840×2160)" },
  "4k-v": { width: 2160, height: 3840, label: "4K Portrait (2160×3840)" },
} as const;

export type SlideFormatKey = keyof typeof SLIDE_FORMATS;

export function isSlideFormatKey(value: unknown): value is SlideFormatKey {
  return typeof value === "string" && Object.hasOwn(SLIDE_FORMATS, value);
}

export type Easing = "linear" | "easeInOut" | "easeOut";

export type TextAnimationKind =
  | "none"
  | "fade-in"
  | "slide-up"
  | "slide-down"
  | "slide-left"
  | "slide-right"
  | "zoom-in"
  | "blur-in"
  | "typewriter";

interface LayerBase {
  id: string;
  zIndex: number;
  visible: boolean;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface KenBurns {
  enabled: boolean;
  startScale: number;
  startCx: number;
  startCy: number;
  endScale: number;
  endCx: number;
  endCy: number;
  easing: Easing;
}

export interface ImageLayer extends LayerBase, Box {
  type: "image";
  srcPath: string;
  /** The picture's own file name as the user chose it, for the layer list; the copy's name has a time in front. */
  name?: string;
  fit: "contain" | "cover";
  rotation: number;
  kenBurns: KenBurns;
}

export interface TextShadow {
  enabled: boolean;
  color: string;
  blur: number;
  offsetX: number;
  offsetY: number;
}

export interface TextAnimation {
  kind: TextAnimationKind;
  durationSec: number;
  easing: Easing;
}

export interface TextTiming {
  enabled: boolean;
  startSec: number;
  endSec: number;
}

export interface TextLayer extends LayerBase, Box {
  type: "text";
  text: string;
  fontSize: number;
  fontFamily: string;
  fontWeight: number;
  italic: boolean;
  color: string;
  textAlign: "left" | "center" | "right";
  lineHeight: number;
  shadow: TextShadow;
  animation: TextAnimation;
  timing: TextTiming;
}

export interface Wind {
  enabled: boolean;
  amplitude: number;
  frequency: number;
  axis: "horizontal" | "vertical";
}

export interface RectangleLayer extends LayerBase, Box {
  type: "shape-rectangle";
  color: string;
  opacity: number;
  cornerRadius: number;
  wind: Wind;
}

export interface SnowLayer extends LayerBase {
  type: "effect-snow";
  density: number;
  speed: number;
  angle: number;
  sizeMin: number;
  sizeMax: number;
  opacity: number;
}

export interface RainLayer extends LayerBase {
  type: "effect-rain";
  density: number;
  speed: number;
  angle: number;
  streakLength: number;
  opacity: number;
}

export interface FogLayer extends LayerBase {
  type: "effect-fog";
  density: number;
  speed: number;
  baseColor: string;
  blendMode: "screen" | "lighten" | "multiply";
}

export type SlideLayer = ImageLayer | TextLayer | RectangleLayer | SnowLayer | RainLayer | FogLayer;
export type SlideLayerType = SlideLayer["type"];

/** Fields a patch may replace; a nested record (shadow, wind, kenBurns…) is replaced whole. */
export type SlideLayerPatch = {
  [L in SlideLayer as L["type"]]: Partial<Omit<L, "id" | "type">>;
}[SlideLayerType];

export interface SlideSnapshot {
  format: SlideFormatKey;
  canvasWidth: number;
  canvasHeight: number;
  duration: number;
  loopEnabled: boolean;
  layers: Record<string, SlideLayer>;
  layerOrder: string[];
}

export interface SlideEditorState extends SlideSnapshot {
  selectedLayerId: string | null;
  past: SlideSnapshot[];
  future: SlideSnapshot[];
  pendingSnapshot: SlideSnapshot | null;
}

export const MIN_SLIDE_DURATION = 1;
export const MAX_SLIDE_DURATION = 60;
export const HISTORY_LIMIT = 30;

export const initialSlideEditorState: SlideEditorState = {
  format: "1080p-h",
  canvasWidth: SLIDE_FORMATS["1080p-h"].width,
  canvasHeight: SLIDE_FORMATS["1080p-h"].height,
  duration: 5,
  loopEnabled: true,
  layers: {},
  layerOrder: [],
  selectedLayerId: null,
  past: [],
  future: [],
  pendingSnapshot: null,
};
