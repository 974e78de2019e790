// The "Position" section's X, Y, Width and Height of any boxed layer, as live number fields.
import type { Box } from "../slideModel";
import { NumberField, Row } from "./fields";
import type { LayerChanges } from "./layerPatch";

export function BoxFields({ box, changes }: { box: Box; changes: LayerChanges<Partial<Box>> }) {
  const field = (label: string, key: keyof Box, min?: number) => (
    <NumberField label={label} value={box[key]} min={min} onLive={(value) => changes.live({ [key]: value })} onCommit={changes.commit} />
  );
  return (
    <>
      <Row>
        {field("X", "x")}
        {field("Y", "y")}
      </Row>
      <Row>
        {field("Width", "width", 1)}
        {field("Height", "height", 1)}
      </Row>
    </>
  );
}
