// Properties of the snow, rain and fog effects: sliders with live changes, fog's colour and blend.
import type { FogLayer, RainLayer, SnowLayer } from "../slideModel";
import { ColorField, Section, SelectField, SliderField } from "./fields";
import { useLayerChanges } from "./layerPatch";

export function SnowPanel({ layer }: { layer: SnowLayer }) {
  const { live, commit } = useLayerChanges<Partial<SnowLayer>>(layer.id);
  return (
    <Section title="Snow">
      <SliderField label="Density" value={layer.density} min={10} max={500} step={1} decimals={0} onLive={(v) => live({ density: Math.round(v) })} onCommit={commit} />
      <SliderField label="Speed" value={layer.speed} min={0.1} max={3} step={0.05} onLive={(speed) => live({ speed })} onCommit={commit} />
      <SliderField label="Angle°" value={layer.angle} min={-30} max={30} step={1} decimals={0} onLive={(angle) => live({ angle })} onCommit={commit} />
      <SliderField label="Size min" value={layer.sizeMin} min={0.5} max={6} step={0.1} onLive={(v) => live({ sizeMin: Math.min(v, layer.sizeMax) })} onCommit={commit} />
      <SliderField label="Size max" value={layer.sizeMax} min={0.5} max={10} step={0.1} onLive={(v) => live({ sizeMax: Math.max(v, layer.sizeMin) })} onCommit={commit} />
      <SliderField label="Opacity" value={layer.opacity} min={0} max={1} step={0.05} onLive={(opacity) => live({ opacity })} onCommit={commit} />
    </Section>
  );
}

export function RainPanel({ layer }: { layer: RainLayer }) {
  const { live, commit } = useLayerChanges<Partial<RainLayer>>(layer.id);
  return (
    <Section title="Rain">
      <SliderField label="Density" value={layer.density} min={50} max={1500} step={10} decimals={0} onLive={(v) => live({ density: Math.round(v) })} onCommit={commit} />
      <SliderField label="Speed" value={layer.speed} min={0.3} max={3} step={0.05} onLive={(speed) => live({ speed })} onCommit={commit} />
      <SliderField label="Angle°" value={layer.angle} min={-25} max={25} step={1} decimals={0} onLive={(angle) => live({ angle })} onCommit={commit} />
      <SliderField label="Streak length" value={layer.streakLength} min={5} max={40} step={1} decimals={0} onLive={(streakLength) => live({ streakLength })} onCommit={commit} />
      <SliderField label="Opacity" value={layer.opacity} min={0} max={1} step={0.05} onLive={(opacity) => live({ opacity })} onCommit={commit} />
    </Section>
  );
}

export function FogPanel({ layer }: { layer: FogLayer }) {
  const { live, commit, record } = useLayerChanges<Partial<FogLayer>>(layer.id);
  return (
    <Section title="Fog">
      <SliderField label="Density" value={layer.density} min={0} max={1} step={0.05} onLive={(density) => live({ density })} onCommit={commit} />
      <SliderField label="Speed" value={layer.speed} min={0} max={2} step={0.05} onLive={(speed) => live({ speed })} onCommit={commit} />
      <ColorField label="Color" value={layer.baseColor} onRecord={(baseColor) => record({ baseColor })} />
      <SelectField
        label="Blend"
        value={layer.blendMode}
        options={[
          { value: "screen", label: "Screen" },
          { value: "lighten", label: "Lighten" },
          { value: "multiply", label: "Multiply" },
        ]}
        onRecord={(blendMode) => record({ blendMode })}
      />
    </Section>
  );
}
