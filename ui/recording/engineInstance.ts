// The one recording engine of the window, made for the window's host service.
import type { HostService } from "../platform/hostService";
import { RecordingEngine } from "./recordingEngine";

const engines = new WeakMap<HostService, RecordingEngine>();

export function recordingEngineFor(host: HostService): RecordingEngine {
  let engine = engines.get(host);
  if (!engine) engines.set(host, (engine = new RecordingEngine(host)));
  return engine;
}
