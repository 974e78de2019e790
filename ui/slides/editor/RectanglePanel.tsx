// Properties of a rectangle: its box, colour, opacity, corners and the wind sway.
import type { RectangleLayer, Wind } from "../slideModel";
import { BoxFields } from "./BoxFields";
import { cornerRadiusMax } from "./editorRules";
import { CheckField, ColorField, Section, SelectField, SliderField } from "./fields";
import { useLayerChanges } from "./layerPatch";

export function RectanglePanel({ layer }: { layer: RectangleLayer }) {
  const changes = useLayerChanges<Partial<RectangleLayer>>(layer.id);
  const { live, commit, record } = changes;
  const wind = (patch: Partial<Wind>) => ({ wind: { ...layer.wind, ...patch } });
  return (
    <>
      <Section title="Position">
        <BoxFields box={layer} changes={changes} />
      </Section>
      <Section title="Style">
        <ColorField label="Color" value={layer.color} onRecord={(color) => record({ color })} />
        <SliderField label="Opacity" value={layer.opacity} min={0} max={1} step={0.05} onLive={(opacity) => live({ opacity })} onCommit={commit} />
        <SliderField
          label="Corner radius"
          value={layer.cornerRadius}
          min={0}
          max={cornerRadiusMax(layer.width, layer.height)}
          step={1}
          decimals={0}
          onLive={(cornerRadius) => live({ cornerRadius })}
          onCommit={commit}
        />
      </Section>
      <Section title="Wind sway">
        <CheckField label="Enabled" checked={layer.wind.enabled} onRecord={(enabled) => record(wind({ enabled }))} />
        <SliderField label="Amplitude" value={layer.wind.amplitude} min={0} max={40} step={1} decimals={0} onLive={(amplitude) => live(wind({ amplitude }))} onCommit={commit} />
        <p className="text-[11px] text-ink-faint">Amplitude &gt; 20 falls back to skew transform.</p>
        <SliderField label="Frequency Hz" value={layer.wind.frequency} min={0.5} max={5} step={0.1} onLive={(frequency) => live(wind({ frequency }))} onCommit={commit} />
        <SelectField
          label="Axis"
          value={layer.wind.axis}
          options={[
            { value: "horizontal", label: "Horizontal" },
            { value: "vertical", label: "Vertical" },
          ]}
          onRecord={(axis) => record(wind({ axis }))}
        />
      </Section>
    </>
  );
}
