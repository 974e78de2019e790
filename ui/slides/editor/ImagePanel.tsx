// Properties of an image layer: its box and rotation, the fit and the Ken Burns zoom.
import type { Easing, ImageLayer, KenBurns } from "../slideModel";
import { BoxFields } from "./BoxFields";
import { CheckField, NumberField, Row, Section, SelectField } from "./fields";
import { useLayerChanges } from "./layerPatch";

const KEN_BURNS_EASINGS: readonly { value: Easing; label: string }[] = [
  { value: "linear", label: "Linear" },
  { value: "easeInOut", label: "Ease in-out" },
  { value: "easeOut", label: "Ease out" },
];

export function ImagePanel({ layer }: { layer: ImageLayer }) {
  const changes = useLayerChanges<Partial<ImageLayer>>(layer.id);
  const kenBurns = (patch: Partial<KenBurns>) => changes.record({ kenBurns: { ...layer.kenBurns, ...patch } });
  const kbField = (label: string, key: keyof Omit<KenBurns, "enabled" | "easing">, min: number, max: number) => (
    <NumberField label={label} value={layer.kenBurns[key]} step={0.05} min={min} max={max} onRecord={(value) => kenBurns({ [key]: value })} />
  );
  return (
    <>
      <Section title="Position">
        <BoxFields box={layer} changes={changes} />
        <NumberField label="Rotation°" value={layer.rotation} onLive={(rotation) => changes.live({ rotation })} onCommit={changes.commit} />
      </Section>
      <Section title="Fit">
        <SelectField
          label="Fit"
          value={layer.fit}
          options={[
            { value: "contain", label: "Contain" },
            { value: "cover", label: "Cover" },
          ]}
          onRecord={(fit) => changes.record({ fit })}
        />
      </Section>
      <Section title="Ken Burns">
        <CheckField label="Enabled" checked={layer.kenBurns.enabled} onRecord={(enabled) => kenBurns({ enabled })} />
        <Row>
          {kbField("Start scale", "startScale", 0.5, 4)}
          {kbField("End scale", "endScale", 0.5, 4)}
        </Row>
        <Row>
          {kbField("Start cx", "startCx", 0, 1)}
          {kbField("Start cy", "startCy", 0, 1)}
        </Row>
        <Row>
          {kbField("End cx", "endCx", 0, 1)}
          {kbField("End cy", "endCy", 0, 1)}
        </Row>
        <SelectField label="Easing" value={layer.kenBurns.easing} options={KEN_BURNS_EASINGS} onRecord={(easing) => kenBurns({ easing })} />
      </Section>
    </>
  );
}
