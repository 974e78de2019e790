// What closing or reloading the window now would lose, one sentence each, read from the store: the
// host asks the user before either while the list is not empty.
import type { RootState } from "../state/storeTypes";

type ReasonState = Pick<RootState, "recording" | "jobs" | "slideEditor">;

const runs = (state: ReasonState, kind: string) => state.jobs.list.some((job) => job.kind === kind && job.outcome.status === "running");

export function quitReasons(state: ReasonState): string[] {
  const reasons: string[] = [];
  if (state.recording.status !== "idle") reasons.push("A recording is running; it would be cut off.");
  if (runs(state, "cloudExport")) reasons.push("Clips are being exported to the cloud.");
  if (runs(state, "slideExport")) reasons.push("A slide is being saved as a clip.");
  // The slide being edited lives only in the window; a clip made from it keeps its own copy.
  const layers = state.slideEditor.layerOrder.length;
  if (layers > 0) reasons.push(`The slide in Photo→Video (${layers} ${layers === 1 ? "layer" : "layers"}) is kept only while this window is open.`);
  return reasons;
}
