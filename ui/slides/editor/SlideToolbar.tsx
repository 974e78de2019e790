// The slide editor's toolbar: format, duration, loop, adding layers, undo and redo, and the save.
import { CloudFog, CloudRain, Image, Plus, Redo2, Save, Snowflake, Sparkles, Square, Type, Undo2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../shell/controls";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { nextLayerId, newFogLayer, newRainLayer, newRectangleLayer, newSnowLayer, newTextLayer } from "../newLayers";
import { SLIDE_FORMATS, isSlideFormatKey, type SlideLayer } from "../slideModel";
import { slideEditorActions } from "../slideEditorSlice";
import { useSlideExport } from "../export/useSlideExport";
import { saveButtonLabel, saveButtonTooltip, typedNumber } from "./editorRules";

interface SlideToolbarProps {
  canSave: boolean;
  hasServerProject: boolean;
  onAddImage(file: File): void;
  onSave(): void;
}

type OpenMenu = "effect" | "shape" | null;

/** Compact buttons, so the whole toolbar fits one row in the window's smallest width. */
const TOOL = "h-8 px-3";
const SMALL_BOX = "h-8 rounded-md border border-line bg-surface-1 px-2 text-sm text-ink focus:border-accent disabled:opacity-50";

export function SlideToolbar({ canSave, hasServerProject, onAddImage, onSave }: SlideToolbarProps) {
  const dispatch = useAppDispatch();
  const slide = useAppSelector((state) => state.slideEditor);
  const [menu, setMenu] = useState<OpenMenu>(null);
  const [durationText, setDurationText] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const menus = useRef<HTMLDivElement>(null);
  const exporting = useSlideExport();
  const busy = exporting !== undefined;
  const placement = { slide: { width: slide.canvasWidth, height: slide.canvasHeight }, layerCount: slide.layerOrder.length };

  useEffect(() => {
    if (menu === null) return;
    const outside = (event: PointerEvent) => {
      if (!menus.current?.contains(event.target as Node)) setMenu(null);
    };
    window.addEventListener("pointerdown", outside, true);
    return () => window.removeEventListener("pointerdown", outside, true);
  }, [menu]);

  const add = (layer: SlideLayer) => {
    dispatch(slideEditorActions.addLayer(layer));
    setMenu(null);
  };

  return (
    <div className="flex flex-wrap items-center gap-1.5 border-b border-line bg-surface-1 px-4 py-2" role="toolbar" aria-label="Slide tools">
      <h2 className="mr-2 text-sm font-semibold text-ink">
        Photo→Video Editor{" "}
        <span className="font-normal text-ink-muted">
          • {slide.canvasWidth}×{slide.canvasHeight}
        </span>
      </h2>
      <label className="flex items-center gap-1.5 text-xs text-ink-muted">
        Format
        <select
          className={`${SMALL_BOX} w-48`}
          value={slide.format}
          disabled={busy}
          onChange={(event) => isSlideFormatKey(event.target.value) && dispatch(slideEditorActions.setFormat(event.target.value))}
        >
          {Object.entries(SLIDE_FORMATS).map(([key, preset]) => (
            <option key={key} value={key}>
              {preset.label}
            </option>
          ))}
        </select>
      </label>
      <label className="flex items-center gap-1.5 text-xs text-ink-muted">
        Duration
        <input
          type="number"
          aria-label="Duration"
          className={`${SMALL_BOX} w-16`}
          min={1}
          max={60}
          step={0.5}
          disabled={busy}
          value={durationText ?? String(slide.duration)}
          onChange={(event) => {
            setDurationText(event.target.value);
            // A half-typed number ("-", "1e") reads as empty; only a truly emptied box counts as 0.
            const seconds = event.target.validity.badInput ? null : typedNumber(event.target.value);
            if (seconds !== null) dispatch(slideEditorActions.setDuration(seconds));
          }}
          onBlur={() => setDurationText(null)}
        />
        s
      </label>
      <label className="flex items-center gap-1.5 text-xs text-ink-muted">
        <input
          type="checkbox"
          className="h-4 w-4 accent-accent"
          checked={slide.loopEnabled}
          disabled={busy}
          onChange={(event) => dispatch(slideEditorActions.setLoopEnabled(event.target.checked))}
        />
        Loop
      </label>
      <Button className={TOOL} disabled={busy} title="Add an image layer" onClick={() => chooser.current?.click()}>
        <Image size={15} /> Add Image
      </Button>
      <input
        ref={chooser}
        type="file"
        accept="image/*"
        hidden
        data-testid="slide-image-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared after every choice, so the same file can be chosen again.
          event.target.value = "";
          if (file) onAddImage(file);
        }}
      />
      <Button className={TOOL} disabled={busy} title="Add a text layer" onClick={() => add(newTextLayer(nextLayerId("text"), placement))}>
        <Type size={15} /> Add Text
      </Button>
      <div ref={menus} className="flex items-center gap-2">
        <div className="relative">
          <Button className={TOOL} disabled={busy} aria-expanded={menu === "effect"} onClick={() => setMenu(menu === "effect" ? null : "effect")}>
            <Sparkles size={15} /> Add Effect
          </Button>
          {menu === "effect" && (
            <Menu>
              <MenuItem label="Snow" icon={<Snowflake size={14} />} run={() => add(newSnowLayer(nextLayerId("snow"), placement.layerCount))} />
              <MenuItem label="Rain" icon={<CloudRain size={14} />} run={() => add(newRainLayer(nextLayerId("rain"), placement.layerCount))} />
              <MenuItem label="Fog" icon={<CloudFog size={14} />} run={() => add(newFogLayer(nextLayerId("fog"), placement.layerCount))} />
            </Menu>
          )}
        </div>
        <div className="relative">
          <Button className={TOOL} disabled={busy} aria-expanded={menu === "shape"} onClick={() => setMenu(menu === "shape" ? null : "shape")}>
            <Plus size={15} /> Add Shape
          </Button>
          {menu === "shape" && (
            <Menu>
              <MenuItem label="Rectangle" icon={<Square size={14} />} run={() => add(newRectangleLayer(nextLayerId("rect"), placement))} />
            </Menu>
          )}
        </div>
      </div>
      <Button variant="ghost" className="h-8 px-2" disabled={busy} aria-label="Undo" title="Undo (Cmd/Ctrl+Z)" onClick={() => dispatch(slideEditorActions.undo())}>
        <Undo2 size={16} />
      </Button>
      <Button variant="ghost" className="h-8 px-2" disabled={busy} aria-label="Redo" title="Redo (Cmd/Ctrl+Shift+Z)" onClick={() => dispatch(slideEditorActions.redo())}>
        <Redo2 size={16} />
      </Button>
      <Button variant="primary" className={`ml-auto ${TOOL}`} disabled={!canSave} title={saveButtonTooltip(hasServerProject)} onClick={onSave}>
        <Save size={15} /> {saveButtonLabel(busy, exporting?.progress.step ?? "")}
      </Button>
    </div>
  );
}

function Menu({ children }: { children: React.ReactNode }) {
  return (
    <div role="menu" className="absolute left-0 top-full z-40 mt-1 flex min-w-36 flex-col rounded-md border border-line bg-surface-2 py-1 shadow-lg shadow-black/40">
      {children}
    </div>
  );
}

function MenuItem({ label, icon, run }: { label: string; icon: React.ReactNode; run(): void }) {
  return (
    <button type="button" role="menuitem" className="flex items-center gap-2 px-3 py-1.5 text-left text-sm text-ink hover:bg-surface-3" onClick={run}>
      {icon}
      {label}
    </button>
  );
}
