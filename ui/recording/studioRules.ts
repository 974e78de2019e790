// The studio's rules apart from the screen: tile order, what is chosen on its own, device names and
// the time shown.
import type { CaptureSourceEntry, DeviceEntry, WebcamPosition } from "./recordingTypes";

/** Whole displays first, then windows, each by name in the user's language order. */
export function orderSources(sources: readonly CaptureSourceEntry[], locale?: string): CaptureSourceEntry[] {
  const byName = (a: CaptureSourceEntry, b: CaptureSourceEntry) => a.name.localeCompare(b.name, locale);
  return [...sources.filter((s) => s.type === "screen").sort(byName), ...sources.filter((s) => s.type !== "screen").sort(byName)];
}

export function sourceType(id: string): CaptureSourceEntry["type"] {
  return id.startsWith("screen") ? "screen" : "window";
}

/** The first whole display, else the first source, in the order the engine listed them. */
export function defaultSource(sources: readonly CaptureSourceEntry[]): CaptureSourceEntry | null {
  return sources.find((s) => s.type === "screen") ?? sources[0] ?? null;
}

/** The input named "default", else the first input. */
export function defaultMicrophone(devices: readonly DeviceEntry[]): DeviceEntry | null {
  const inputs = devices.filter((d) => d.kind === "audioinput");
  return inputs.find((d) => d.deviceId === "default") ?? inputs[0] ?? null;
}

export function deviceLabel(label: string, deviceId: string, fallback: "Microphone" | "Speaker" | "Camera"): string {
  return label || `${fallback} (${deviceId.slice(0, 8)})`;
}

/** HH:MM:SS of whole seconds. */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

export function positionLabel(position: WebcamPosition): string {
  return position.replace("-", " ");
}

/** The input level of 128 time-domain bytes (128 is silence): 400 × RMS, at most 100. */
export function audioLevel(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) {
    const value = (sample - 128) / 128;
    sum += value * value;
  }
  return Math.min(100, Math.round(400 * Math.sqrt(sum / samples.length)));
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the camera goes in the recorded picture: a fifth of its width, a margin from the chosen corner. */
export function webcamRect(frame: { width: number; height: number }, camera: { width: number; height: number }, position: WebcamPosition): Rect {
  const width = Math.round(frame.width / 5);
  const height = Math.round((width * camera.height) / Math.max(1, camera.width));
  const margin = Math.round(Math.max(8, frame.width / 60));
  const x = position.endsWith("left") ? margin : frame.width - margin - width;
  const y = position.startsWith("top") ? margin : frame.height - margin - height;
  return { x, y, width, height };
}
