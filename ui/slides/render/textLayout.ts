// Text layout and text animation as pure rules: the painter hands in the font's measure.
import type { TextLayer } from "../slideModel";
import { clamp, ease } from "./easing";

export type Measure = (text: string) => number;

/** Runs of non-white-space and white space, alternating. */
export function tokenize(paragraph: string): string[] {
  return paragraph.match(/\s+|\S+/g) ?? [];
}

export function breakLines(text: string, width: number, measure: Measure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    if (paragraph === "") {
      lines.push("");
      continue;
    }
    let line = "";
    for (const token of tokenize(paragraph)) {
      if (measure(line + token) > width && line.trim() !== "") {
        lines.push(line.trimEnd());
        line = token.trimStart();
      } else {
        line += token;
      }
    }
    if (line !== "") lines.push(line.trimEnd());
  }
  return lines;
}

export function textFont(layer: Pick<TextLayer, "italic" | "fontWeight" | "fontSize" | "fontFamily">): string {
  return `${layer.italic ? "italic " : ""}${layer.fontWeight} ${layer.fontSize}px ${layer.fontFamily}`;
}

export interface TextBlock {
  lineStep: number;
  firstTop: number;
  anchorX: number;
}

/** The block is centred vertically on the box and may reach beyond it. */
export function textBlock(
  layer: Pick<TextLayer, "x" | "y" | "width" | "height" | "fontSize" | "lineHeight" | "textAlign">,
  lineCount: number,
): TextBlock {
  const lineStep = layer.fontSize * layer.lineHeight;
  const blockHeight = Math.max(layer.fontSize, lineCount * lineStep);
  const anchorX =
    layer.textAlign === "left" ? layer.x : layer.textAlign === "right" ? layer.x + layer.width : layer.x + layer.width / 2;
  return { lineStep, firstTop: layer.y + (layer.height - blockHeight) / 2, anchorX };
}

export interface TextAnimationState {
  opacity: number;
  translateX: number;
  translateY: number;
  scale: number;
  blurPx: number;
  /** Characters shown, or null for all. */
  visibleChars: number | null;
}

export function textAnimationState(
  layer: Pick<TextLayer, "timing" | "animation" | "fontSize" | "text">,
  t: number,
): TextAnimationState | null {
  const { timing, animation } = layer;
  if (timing.enabled && (t < timing.startSec || (timing.endSec > timing.startSec && t >= timing.endSec))) return null;
  const start = timing.enabled ? timing.startSec : 0;
  const d = clamp((t - start) / Math.max(0.0001, animation.durationSec), 0, 1);
  const p = ease(animation.easing, d);
  const state: TextAnimationState = { opacity: 1, translateX: 0, translateY: 0, scale: 1, blurPx: 0, visibleChars: null };
  const size = layer.fontSize;
  switch (animation.kind) {
    case "none":
      return state;
    case "fade-in":
      return { ...state, opacity: p };
    case "slide-up":
      return { ...state, opacity: p, translateY: (1 - p) * size * 1.2 };
    case "slide-down":
      return { ...state, opacity: p, translateY: -(1 - p) * size * 1.2 };
    case "slide-left":
      return { ...state, opacity: p, translateX: (1 - p) * size * 2 };
    case "slide-right":
      return { ...state, opacity: p, translateX: -(1 - p) * size * 2 };
    case "zoom-in":
      return { ...state, opacity: p, scale: 0.5 + 0.5 * p };
    case "blur-in":
      return { ...state, opacity: p, blurPx: (1 - p) * 20 };
    case "typewriter":
      return { ...state, visibleChars: Math.max(0, Math.floor(Array.from(layer.text).length * d)) };
  }
}

export function shownText(text: string, visibleChars: number | null): string {
  return visibleChars === null ? text : Array.from(text).slice(0, visibleChars).join("");
}
