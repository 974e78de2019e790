// Editing a text layer in place: a text box laid over the layer's box in the layer's own font.
import { useEffect, useRef } from "react";
import { useAppDispatch } from "../../state/hooks";
import type { TextLayer } from "../slideModel";
import { slideEditorActions } from "../slideEditorSlice";
import { boxFractions, type Size } from "./canvasGeometry";

interface InlineTextEditorProps {
  layer: TextLayer;
  slide: Size;
  shownHeight: number;
  onClose(): void;
}

export function InlineTextEditor({ layer, slide, shownHeight, onClose }: InlineTextEditorProps) {
  const dispatch = useAppDispatch();
  const box = useRef<HTMLTextAreaElement>(null);
  // Escape closes without a commit; the blur that follows must not commit either.
  const closing = useRef(false);

  useEffect(() => {
    box.current?.focus();
    box.current?.select();
  }, []);

  const finish = (commit: boolean) => {
    if (closing.current) return;
    closing.current = true;
    if (commit) dispatch(slideEditorActions.commitLayer());
    onClose();
  };

  const place = boxFractions(layer, slide);
  return (
    <textarea
      ref={box}
      aria-label="Edit text"
      data-testid="slide-inline-text"
      className="absolute resize-none overflow-hidden border border-dashed border-white/80 p-0 outline-none"
      style={{
        left: `${place.left * 100}%`,
        top: `${place.top * 100}%`,
        width: `${place.width * 100}%`,
        height: `${place.height * 100}%`,
        background: "rgba(0, 0, 0, 0.35)",
        color: layer.color,
        fontFamily: layer.fontFamily,
        fontWeight: layer.fontWeight,
        fontStyle: layer.italic ? "italic" : "normal",
        textAlign: layer.textAlign,
        lineHeight: layer.lineHeight,
        fontSize: `${layer.fontSize * (shownHeight / slide.height)}px`,
      }}
      value={layer.text}
      onChange={(event) => dispatch(slideEditorActions.updateLayerLive({ id: layer.id, patch: { text: event.target.value } }))}
      onBlur={() => finish(true)}
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
          event.preventDefault();
          finish(true);
        } else if (event.key === "Escape") {
          event.preventDefault();
          finish(false);
        }
      }}
    />
  );
}
