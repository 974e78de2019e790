// The canvas view: the live preview fitted into the middle column, picking and dragging layers,
// the selection frame with its eight handles, and the inline text editor.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { useSlideExport } from "../export/useSlideExport";
import { SlideRenderer } from "../render/slideRenderer";
import type { Box, SlideLayer } from "../slideModel";
import { slideEditorActions } from "../slideEditorSlice";
import { orderedLayers } from "../slideSelectors";
import {
  aspectFit,
  boxFractions,
  HANDLE_SCREEN_SIZE,
  HANDLES,
  hitTest,
  isBoxed,
  movedTo,
  previewPixels,
  resizeBox,
  toSlidePoint,
  type Handle,
  type Size,
} from "./canvasGeometry";
import { InlineTextEditor } from "./InlineTextEditor";

interface Drag {
  pointerId: number;
  press: { x: number; y: number };
  box: Box;
  handle: Handle | null;
}

export function SlideCanvas({ onReady }: { onReady(ready: boolean): void }) {
  const dispatch = useAppDispatch();
  const { canvasWidth, canvasHeight, duration, layers: layerMap, layerOrder, selectedLayerId } = useAppSelector((state) => state.slideEditor);
  const isExporting = useSlideExport() !== undefined;
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const renderer = useRef<SlideRenderer | null>(null);
  const drag = useRef<Drag | null>(null);
  const [areaSize, setAreaSize] = useState<Size>({ width: 0, height: 0 });
  const [editingId, setEditingId] = useState<string | null>(null);
  const latestLayers = useRef<SlideLayer[]>([]);
  const slide = { width: canvasWidth, height: canvasHeight };
  const shown = aspectFit(areaSize, slide);
  const layers = orderedLayers({ layers: layerMap, layerOrder });
  const selected = selectedLayerId === null ? undefined : layerMap[selectedLayerId];
  const editing = editingId === null ? undefined : layerMap[editingId];

  useLayoutEffect(() => {
    const element = area.current;
    // Without size reports (a window that has none) the canvas keeps no shown size.
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setAreaSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (canvas.current === null) return;
    let preview: SlideRenderer;
    try {
      preview = new SlideRenderer(canvas.current);
    } catch (error) {
      // A surface without a 2D context leaves the editor without a preview (and without saving).
      console.error("Slide preview unavailable:", error);
      return;
    }
    renderer.current = preview;
    preview.start();
    onReady(true);
    return () => {
      preview.stop();
      renderer.current = null;
      onReady(false);
    };
  }, [onReady]);

  useEffect(() => {
    const preview = renderer.current;
    if (preview === null) return;
    preview.setCanvasSize(canvasWidth, canvasHeight);
    // The preview is drawn at the size it is shown; the export draws the full size itself.
    preview.setPixelSize(shown.width > 0 ? previewPixels(shown, window.devicePixelRatio, slide) : null);
    preview.setDuration(duration);
    preview.setLayers(layers);
    latestLayers.current = layers;
  });

  // The export draws every frame itself; the preview rests meanwhile so it does not take turns
  // with it on the window's thread.
  useEffect(() => {
    const preview = renderer.current;
    if (preview === null || !isExporting) return;
    preview.stop();
    return () => {
      if (renderer.current !== preview) return;
      preview.setLayers(latestLayers.current);
      preview.start();
    };
  }, [isExporting]);

  const slidePoint = (event: { clientX: number; clientY: number }) => {
    const rect = canvas.current!.getBoundingClientRect();
    return toSlidePoint({ x: event.clientX, y: event.clientY }, rect, slide);
  };

  const startDrag = (event: ReactPointerEvent<Element>, box: Box, handle: Handle | null) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, press: slidePoint(event), box: { x: box.x, y: box.y, width: box.width, height: box.height }, handle };
  };

  const onPointerMove = (event: ReactPointerEvent<Element>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId || selectedLayerId === null) return;
    const point = slidePoint(event);
    const dx = point.x - current.press.x;
    const dy = point.y - current.press.y;
    if (dx === 0 && dy === 0) return;
    const patch = current.handle === null ? movedTo(current.box, current.press, point) : resizeBox(current.handle, current.box, dx, dy);
    dispatch(slideEditorActions.updateLayerLive({ id: selectedLayerId, patch }));
  };

  const endDrag = (event: ReactPointerEvent<Element>) => {
    if (drag.current === null || drag.current.pointerId !== event.pointerId) return;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    drag.current = null;
    dispatch(slideEditorActions.commitLayer());
  };

  return (
    <div ref={area} className="relative flex min-h-0 min-w-0 flex-1 items-center justify-center overflow-hidden bg-surface-0">
      <div className="relative" style={{ width: shown.width, height: shown.height }}>
        <canvas
          ref={canvas}
          data-testid="slide-canvas"
          className="block h-full w-full cursor-crosshair"
          onPointerDown={(event) => {
            const hit = hitTest(layers, slidePoint(event));
            if (hit === null) {
              dispatch(slideEditorActions.selectLayer(null));
              return;
            }
            dispatch(slideEditorActions.selectLayer(hit.id));
            startDrag(event, hit, null);
          }}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onDoubleClick={(event) => {
            const hit = hitTest(layers, slidePoint(event));
            if (hit?.type !== "text") return;
            drag.current = null;
            setEditingId(hit.id);
          }}
        />
        {selected !== undefined && isBoxed(selected) && editing === undefined && (
          <SelectionFrame box={selected} slide={slide} onHandleDown={(event, handle) => startDrag(event, selected, handle)} onMove={onPointerMove} onEnd={endDrag} />
        )}
        {editing?.type === "text" && <InlineTextEditor layer={editing} slide={slide} shownHeight={shown.height} onClose={() => setEditingId(null)} />}
      </div>
    </div>
  );
}

interface SelectionFrameProps {
  box: Box;
  slide: Size;
  onHandleDown(event: ReactPointerEvent<Element>, handle: Handle): void;
  onMove(event: ReactPointerEvent<Element>): void;
  onEnd(event: ReactPointerEvent<Element>): void;
}

function SelectionFrame({ box, slide, onHandleDown, onMove, onEnd }: SelectionFrameProps) {
  const place = boxFractions(box, slide);
  return (
    <div
      data-testid="slide-selection"
      className="pointer-events-none absolute border border-accent"
      style={{ left: `${place.left * 100}%`, top: `${place.top * 100}%`, width: `${place.width * 100}%`, height: `${place.height * 100}%` }}
    >
      {HANDLES.map(({ handle, fx, fy, cursor }) => (
        <div
          key={handle}
          data-handle={handle}
          className="pointer-events-auto absolute border border-accent bg-white"
          style={{
            width: HANDLE_SCREEN_SIZE,
            height: HANDLE_SCREEN_SIZE,
            left: `calc(${fx * 100}% - ${HANDLE_SCREEN_SIZE / 2}px)`,
            top: `calc(${fy * 100}% - ${HANDLE_SCREEN_SIZE / 2}px)`,
            cursor,
          }}
          onPointerDown={(event) => {
            // The press belongs to the handle, not to the canvas under it.
            event.stopPropagation();
            onHandleDown(event, handle);
          }}
          onPointerMove={onMove}
          onPointerUp={onEnd}
          onPointerCancel={onEnd}
        />
      ))}
    </div>
  );
}
