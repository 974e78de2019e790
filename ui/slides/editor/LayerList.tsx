// The left column: the layers from the top of the stack down, each a button that selects it with
// its order, visibility and delete buttons beside the name.
import { ChevronDown, ChevronUp, CloudFog, CloudRain, Eye, EyeOff, Image, Snowflake, Square, Trash2, Type, type LucideIcon } from "lucide-react";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import type { SlideLayerType } from "../slideModel";
import { slideEditorActions } from "../slideEditorSlice";
import { orderedLayers } from "../slideSelectors";
import { layerDisplayName } from "./editorRules";

const ICONS: Record<SlideLayerType, LucideIcon> = {
  image: Image,
  text: Type,
  "shape-rectangle": Square,
  "effect-snow": Snowflake,
  "effect-rain": CloudRain,
  "effect-fog": CloudFog,
};

const ROW_BUTTON = "inline-flex h-7 w-6 shrink-0 items-center justify-center rounded text-ink-muted hover:bg-surface-3 hover:text-ink disabled:opacity-40";

export function LayerList({ disabled }: { disabled: boolean }) {
  const dispatch = useAppDispatch();
  const layers = useAppSelector((state) => orderedLayers(state.slideEditor));
  const selectedId = useAppSelector((state) => state.slideEditor.selectedLayerId);
  const topFirst = [...layers].reverse();
  return (
    <aside aria-label="Layers" className="flex w-64 shrink-0 flex-col border-r border-line bg-surface-1">
      <h2 className="px-4 pb-2 pt-4 text-xs font-semibold uppercase tracking-wide text-ink-faint">Layers</h2>
      {topFirst.length === 0 ? (
        <p className="px-4 text-sm text-ink-muted">No layers yet. Add an image to start.</p>
      ) : (
        <ul className="flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto px-2 pb-4" data-testid="slide-layer-list">
          {topFirst.map((layer, index) => {
            const Icon = ICONS[layer.type];
            const name = layerDisplayName(layer);
            const selected = layer.id === selectedId;
            return (
              <li
                key={layer.id}
                data-testid="slide-layer-row"
                data-layer-id={layer.id}
                aria-selected={selected}
                className={`flex h-9 items-center gap-1 rounded-md pr-1 text-sm ${selected ? "bg-accent/20 text-ink" : "text-ink-muted hover:bg-surface-2"}`}
              >
                {/* The row's own button selects it; the layer's buttons sit beside it, always in place. */}
                <button
                  type="button"
                  data-testid="slide-layer-select"
                  aria-pressed={selected}
                  title={name}
                  className="flex h-full min-w-0 flex-1 items-center gap-2 rounded-md pl-2 text-left outline-none focus-visible:ring-2 focus-visible:ring-accent"
                  onClick={() => dispatch(slideEditorActions.selectLayer(layer.id))}
                >
                  <Icon size={15} className="shrink-0" />
                  <span className={`min-w-0 flex-1 truncate ${layer.visible ? "" : "opacity-50"}`}>{name}</span>
                </button>
                <RowButton label="Move up" disabled={disabled || index === 0} run={() => dispatch(slideEditorActions.reorderLayer({ id: layer.id, direction: "up" }))}>
                  <ChevronUp size={15} />
                </RowButton>
                <RowButton label="Move down" disabled={disabled || index === topFirst.length - 1} run={() => dispatch(slideEditorActions.reorderLayer({ id: layer.id, direction: "down" }))}>
                  <ChevronDown size={15} />
                </RowButton>
                <RowButton
                  label={layer.visible ? "Hide" : "Show"}
                  disabled={disabled}
                  run={() => dispatch(slideEditorActions.setLayerVisibility({ id: layer.id, visible: !layer.visible }))}
                >
                  {layer.visible ? <Eye size={15} /> : <EyeOff size={15} />}
                </RowButton>
                <RowButton label="Delete" disabled={disabled} run={() => dispatch(slideEditorActions.removeLayer(layer.id))}>
                  <Trash2 size={15} />
                </RowButton>
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}

function RowButton({ label, disabled, run, children }: { label: string; disabled: boolean; run(): void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      className={ROW_BUTTON}
      onClick={run}
    >
      {children}
    </button>
  );
}
