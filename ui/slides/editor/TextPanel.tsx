// Properties of a text layer: the text, its box, font, colour, shadow, animation and timing.
import type { Easing, TextAnimation, TextAnimationKind, TextLayer, TextShadow, TextTiming } from "../slideModel";
import { BoxFields } from "./BoxFields";
import { CheckField, ColorField, NumberField, Row, Section, SelectField, SliderField } from "./fields";
import { FontPicker } from "./FontPicker";
import { useLayerChanges } from "./layerPatch";

const WEIGHTS = [
  { value: 300, label: "Light 300" },
  { value: 400, label: "Regular 400" },
  { value: 500, label: "Medium 500" },
  { value: 600, label: "Semibold 600" },
  { value: 700, label: "Bold 700" },
  { value: 800, label: "Extrabold 800" },
] as const;

const KINDS: readonly { value: TextAnimationKind; label: string }[] = [
  { value: "none", label: "None" },
  { value: "fade-in", label: "Fade in" },
  { value: "slide-up", label: "Slide up" },
  { value: "slide-down", label: "Slide down" },
  { value: "slide-left", label: "Slide left" },
  { value: "slide-right", label: "Slide right" },
  { value: "zoom-in", label: "Zoom in" },
  { value: "blur-in", label: "Blur in" },
  { value: "typewriter", label: "Typewriter" },
];

const TEXT_EASINGS: readonly { value: Easing; label: string }[] = [
  { value: "linear", label: "Linear" },
  { value: "easeOut", label: "Ease out" },
  { value: "easeInOut", label: "Ease in/out" },
];

export const wholeFontSize = (value: number) => Math.max(8, Math.round(value));

export function TextPanel({ layer }: { layer: TextLayer }) {
  const changes = useLayerChanges<Partial<TextLayer>>(layer.id);
  const { live, commit, record } = changes;
  const shadow = (patch: Partial<TextShadow>) => ({ shadow: { ...layer.shadow, ...patch } });
  const animation = (patch: Partial<TextAnimation>) => record({ animation: { ...layer.animation, ...patch } });
  const timing = (patch: Partial<TextTiming>) => record({ timing: { ...layer.timing, ...patch } });
  return (
    <>
      <Section title="Text">
        <textarea
          aria-label="Text"
          rows={3}
          className="w-full resize-none rounded-md border border-line bg-surface-1 px-2 py-1 text-sm text-ink focus:border-accent"
          value={layer.text}
          onChange={(event) => live({ text: event.target.value })}
          onBlur={commit}
        />
      </Section>
      <Section title="Position">
        <BoxFields box={layer} changes={changes} />
      </Section>
      <Section title="Font">
        <FontPicker fontFamily={layer.fontFamily} onPreview={(fontFamily) => live({ fontFamily })} onChoose={(fontFamily) => record({ fontFamily })} />
        <Row>
          <NumberField label="Size px" value={layer.fontSize} step={2} min={8} max={400} normalize={wholeFontSize} onLive={(fontSize) => live({ fontSize })} onCommit={commit} />
          <SelectField label="Weight" value={layer.fontWeight} options={WEIGHTS} onRecord={(fontWeight) => record({ fontWeight })} />
        </Row>
        <CheckField label="Italic" checked={layer.italic} onRecord={(italic) => record({ italic })} />
        <SelectField
          label="Align"
          value={layer.textAlign}
          options={[
            { value: "left", label: "Left" },
            { value: "center", label: "Center" },
            { value: "right", label: "Right" },
          ]}
          onRecord={(textAlign) => record({ textAlign })}
        />
        <SliderField label="Line height" value={layer.lineHeight} min={0.8} max={2.4} step={0.05} onLive={(lineHeight) => live({ lineHeight })} onCommit={commit} />
        <ColorField label="Color" value={layer.color} onRecord={(color) => record({ color })} />
      </Section>
      <Section title="Shadow">
        <CheckField label="Enabled" checked={layer.shadow.enabled} onRecord={(enabled) => record(shadow({ enabled }))} />
        {layer.shadow.enabled && (
          <>
            <SliderField label="Blur" value={layer.shadow.blur} min={0} max={64} step={1} decimals={0} unit="px" onLive={(blur) => live(shadow({ blur }))} onCommit={commit} />
            <SliderField label="Offset Y" value={layer.shadow.offsetY} min={-32} max={32} step={1} decimals={0} unit="px" onLive={(offsetY) => live(shadow({ offsetY }))} onCommit={commit} />
          </>
        )}
      </Section>
      <Section title="Animation">
        <SelectField label="Kind" value={layer.animation.kind} options={KINDS} onRecord={(kind) => animation({ kind })} />
        <NumberField label="Duration s" value={layer.animation.durationSec} step={0.1} min={0.1} max={10} onRecord={(durationSec) => animation({ durationSec })} />
        <SelectField label="Easing" value={layer.animation.easing} options={TEXT_EASINGS} onRecord={(easing) => animation({ easing })} />
      </Section>
      <Section title="Timing">
        <CheckField label="Use explicit window" checked={layer.timing.enabled} onRecord={(enabled) => timing({ enabled })} />
        {layer.timing.enabled && (
          <Row>
            <NumberField label="Start s" value={layer.timing.startSec} step={0.1} min={0} onRecord={(startSec) => timing({ startSec })} />
            <NumberField label="End s" value={layer.timing.endSec} step={0.1} min={0} onRecord={(endSec) => timing({ endSec })} />
          </Row>
        )}
      </Section>
      <p className="px-4 py-3 text-[11px] text-ink-faint">
        Tip: double-click the text on the canvas to edit inline. Cmd/Ctrl+Enter to commit, Esc to cancel.
      </p>
    </>
  );
}
