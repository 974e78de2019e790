// What macOS offers for capture through FFmpeg's AVFoundation device: its list of video devices, in
// which each display is a "Capture screen K". AVFoundation cannot grab a single window, so macOS
// offers whole displays only.

export interface AvfScreen {
  /** The device's index in FFmpeg's list, as `-i "<index>:none"` takes it. */
  index: number;
  /** K of "Capture screen K": stable while cameras come and go, so it makes the source id. */
  screen: number;
}

/** `ffmpeg -f avfoundation -list_devices true -i ""`: the list goes to the error output, then FFmpeg fails. */
export function buildDeviceListArgs(): string[] {
  return ["-hide_banner", "-f", "avfoundation", "-list_devices", "true", "-i", ""];
}

const PREFIX = /^\[AVFoundation (?:indev|input device) @ 0x[0-9a-f]+\]\s*/i;

/** The displays among the video devices (audio devices, listed after them, are skipped). */
export function parseAvfScreens(lines: readonly string[]): AvfScreen[] {
  const screens: AvfScreen[] = [];
  let inVideo = false;
  for (const raw of lines) {
    const prefix = PREFIX.exec(raw);
    if (!prefix) continue;
    const line = raw.slice(prefix[0].length).trim();
    if (/^AVFoundation video devices:$/i.test(line)) inVideo = true;
    else if (/^AVFoundation audio devices:$/i.test(line)) inVideo = false;
    else if (inVideo) {
      const match = /^\[(\d{1,4})\] Capture screen (\d{1,4})$/.exec(line);
      if (match) screens.push({ index: Number(match[1]), screen: Number(match[2]) });
    }
  }
  return screens;
}
