import { describe, expect, it } from "vitest";
import {
  buildBurnedArgs,
  buildSoftArgs,
  burnedStyle,
  filterOptionValue,
  parseClipFacts,
  partialPath,
  subtitledVideoPath,
  trackLanguage,
} from "./subtitledVideoArgs.js";

describe("subtitled video arguments", () => {
  it("copies video and sound and adds a tagged mov_text track for soft subtitles", () => {
    expect(buildSoftArgs({ video: "/m/clip.mp4", subtitles: "/t/s.srt", output: "/m/out.mp4", language: "ger", audioLanguage: "eng" })).toEqual([
      "-i", "/m/clip.mp4", "-sub_charenc", "UTF-8", "-i", "/t/s.srt", "-y",
      "-map", "0:v:0", "-map", "0:a?", "-map", "1:s:0",
      "-c:v", "copy", "-c:a", "copy", "-c:s", "mov_text", "-metadata:s:a:0", "language=eng", "-metadata:s:s:0", "language=ger", "-disposition:s:0", "default", "-f", "mp4",
      "/m/out.mp4",
    ]);
  });

  it("re-encodes the picture through the subtitles filter and copies the sound when burning", () => {
    const args = buildBurnedArgs({ video: "/m/clip.mp4", subtitles: "/t/s.srt", output: "/m/out.mp4", width: 1920, height: 1080, audioLanguage: "eng" });
    const graph = args[args.indexOf("-filter_complex") + 1];
    expect(graph).toBe(`[0:v:0]subtitles=filename=/t/s.srt:charenc=UTF-8:force_style=${filterOptionValue(burnedStyle({ width: 1920, height: 1080 }))}[v]`);
    expect(args.slice(args.indexOf("-map"))).toEqual([
      "-map", "[v]", "-map", "0:a?", "-c:v", "libx264", "-preset", "veryfast", "-crf", "20", "-pix_fmt", "yuv420p", "-c:a", "copy", "-metadata:s:a:0", "language=eng", "-f", "mp4", "/m/out.mp4",
    ]);
  });

  it.each([
    ["/tmp/a b/s.srt", "/tmp/a b/s.srt"],
    ["C:\\t\\s.srt", "C\\\\:\\\\\\\\t\\\\\\\\s.srt"],
    ["/t/it's [1],x;y.srt", "/t/it\\\\\\'s \\[1\\]\\,x\\;y.srt"],
  ])("escapes %s for both levels of the filter graph", (value, escaped) => {
    expect(filterOptionValue(value)).toBe(escaped);
  });

  it("sizes the text by the shorter side, so portrait and landscape get the same share of the width", () => {
    const size = (style: string) => Number(/FontSize=(\d+)/.exec(style)?.[1]);
    const landscape = size(burnedStyle({ width: 1920, height: 1080 }));
    const portrait = size(burnedStyle({ width: 1080, height: 1920 }));
    // On a 288-line canvas scaled to the height: pixels = size × height / 288.
    expect((landscape * 1080) / 288).toBeCloseTo((portrait * 1920) / 288, -1);
    expect(landscape).toBe(16);
    expect(burnedStyle({ width: 1920, height: 1080 })).toContain("Alignment=2");
    expect(burnedStyle({ width: 1920, height: 1080 })).toContain("PrimaryColour=&H00FFFFFF");
  });

  it.each([
    ["de", "deu"],
    ["ZH", "zho"],
    ["fi", "fin"],
    ["xx", "und"],
  ])("tags %s as %s", (code, tag) => {
    expect(trackLanguage(code)).toBe(tag);
  });

  it.each([
    ["/m/clip.mp4", "soft", "de", 1, "/m/clip (subtitles de).mp4"],
    ["/m/clip.webm", "burned", "en", 1, "/m/clip (burned subtitles en).mp4"],
    ["/m/clip.mp4", "soft", "de", 3, "/m/clip (subtitles de) (3).mp4"],
  ] as const)("names the copy of %s (%s, %s, attempt %i) %s", (clip, mode, language, attempt, name) => {
    expect(subtitledVideoPath(clip, mode, language, attempt)).toBe(name);
  });

  it("writes beside the taken name under a hidden one first", () => {
    expect(partialPath("/m/clip (subtitles de).mp4", "f00d")).toBe("/m/.clip (subtitles de).mp4.f00d.partial");
  });

  it.each([
    ['{"streams":[{"width":1080,"height":1920}],"format":{"duration":"12.5"}}', { size: { width: 1080, height: 1920 }, duration: 12.5 }],
    ['{"streams":[],"format":{"duration":"N/A"}}', { size: null, duration: 0 }],
    ["not json", { size: null, duration: 0 }],
  ])("reads the picture size and duration from %s", (stdout, facts) => {
    expect(parseClipFacts(stdout)).toEqual(facts);
  });
});
