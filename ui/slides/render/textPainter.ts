// Draws a text layer: wrapped lines, alignment, shadow and the entrance animation.
import type { TextLayer } from "../slideModel";
import type { Context2D, LayerPainter } from "./painter";
import { breakLines, shownText, textAnimationState, textBlock, textFont } from "./textLayout";

export class TextLayerRenderer implements LayerPainter<TextLayer> {
  readonly type = "text";

  render(ctx: Context2D, t: number, _dt: number, _size: unknown, layer: TextLayer): void {
    const state = textAnimationState(layer, t);
    if (state === null || state.opacity <= 0) return;
    const text = shownText(layer.text, state.visibleChars);
    if (text === "") return;

    ctx.save();
    ctx.font = textFont(layer);
    ctx.textBaseline = "top";
    ctx.fillStyle = layer.color;
    ctx.globalAlpha = state.opacity;
    if (state.blurPx > 0) ctx.filter = `blur(${state.blurPx.toFixed(2)}px)`;
    if (layer.shadow.enabled) {
      ctx.shadowColor = layer.shadow.color;
      ctx.shadowBlur = layer.shadow.blur;
      ctx.shadowOffsetX = layer.shadow.offsetX;
      ctx.shadowOffsetY = layer.shadow.offsetY;
    }
    const lines = breakLines(text, layer.width, (s) => ctx.measureText(s).width);
    const cx = layer.x + layer.width / 2;
    const cy = layer.y + layer.height / 2;
    ctx.translate(cx + state.translateX, cy + state.translateY);
    if (state.scale !== 1) ctx.scale(state.scale, state.scale);
    ctx.translate(-cx, -cy);
    const block = textBlock(layer, lines.length);
    ctx.textAlign = layer.textAlign;
    lines.forEach((line, i) => ctx.fillText(line, block.anchorX, block.firstTop + i * block.lineStep));
    ctx.restore();
  }
}
