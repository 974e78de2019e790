// The right column: the selected layer's panel, by its type.
import { useAppSelector } from "../../state/hooks";
import { selectSelectedLayer } from "../slideSelectors";
import { FogPanel, RainPanel, SnowPanel } from "./EffectPanels";
import { ImagePanel } from "./ImagePanel";
import { RectanglePanel } from "./RectanglePanel";
import { TextPanel } from "./TextPanel";

export function PropertiesPanel() {
  const layer = useAppSelector(selectSelectedLayer);
  return (
    <aside aria-label="Properties" className="flex w-80 shrink-0 flex-col overflow-y-auto border-l border-line bg-surface-1">
      <h2 className="px-4 pb-2 pt-4 text-xs font-semibold uppercase tracking-wide text-ink-faint">Properties</h2>
      {layer === null ? (
        <p className="px-4 text-sm text-ink-muted">Select a layer to edit its properties.</p>
      ) : (
        // Keyed by layer, so a panel's typed drafts never carry over to another layer.
        <div key={layer.id}>
          {layer.type === "image" && <ImagePanel layer={layer} />}
          {layer.type === "text" && <TextPanel layer={layer} />}
          {layer.type === "shape-rectangle" && <RectanglePanel layer={layer} />}
          {layer.type === "effect-snow" && <SnowPanel layer={layer} />}
          {layer.type === "effect-rain" && <RainPanel layer={layer} />}
          {layer.type === "effect-fog" && <FogPanel layer={layer} />}
        </div>
      )}
    </aside>
  );
}
