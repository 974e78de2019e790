import { describe, expect, it } from "vitest";
import { describePlan, isPureCopy, planCut, type CutPlan, type TimeRange } from "./cutPlan.js";
import type { PacketTable, SourceIndex, VideoFacts } from "./mediaIndexProbe.js";

const FRAME = 0.04;

/**
 * Packets of `frames` frames at 25 fps in decode order: a keyframe every `gop` frames, then groups
 * of four shown in the order 1, 2, 3, 4 but decoded 4, 2, 1, 3 (an anchor and the B-frames before
 * it), decode times two frames behind. At an `open` keyframe the last two frames of the GOP before
 * it are decoded after it.
 */
function packets({ frames, gop, bFrames = true, open = [] }: { frames: number; gop: number; bFrames?: boolean; open?: number[] }): PacketTable {
  const order: number[] = [];
  for (let start = 0; start < frames; start += gop) {
    const end = Math.min(start + gop, frames);
    const gopOrder = [start];
    for (let i = start + 1; i < end; i += 4) {
      const group = Array.from({ length: Math.min(4, end - i) }, (_, k) => i + k);
      gopOrder.push(...(bFrames && group.length === 4 ? [group[3]!, group[1]!, group[0]!, group[2]!] : group));
    }
    if (open.includes(start)) order.splice(order.length - 2, 0, ...gopOrder.splice(0, 1));
    order.push(...gopOrder);
  }
  const delay = bFrames ? 2 : 0;
  return {
    pts: order.map((frame) => frame * FRAME),
    dts: order.map((_, j) => (j - delay) * FRAME),
    key: order.map((frame) => frame % gop === 0),
  };
}

const facts: VideoFacts = {
  streamIndex: 0,
  codec: "h264",
  profile: "High",
  level: 30,
  pixFmt: "yuv420p",
  width: 320,
  height: 240,
  frameRate: { num: 25, den: 1 },
  timeBase: { num: 1, den: 12800 },
  reorderDepth: 2,
  colorRange: null,
  colorSpace: null,
  colorTransfer: null,
  colorPrimaries: null,
};

function indexOf(table: PacketTable, video: Partial<VideoFacts> = {}): SourceIndex {
  return { duration: 25, keyframes: [], frameRate: 25, video: { facts: { ...facts, ...video }, packets: table }, audioStream: 1, audioCodec: "aac", audioSampleRate: 44100 };
}

const closed = indexOf(packets({ frames: 625, gop: 250 }));
const near = (value: number): unknown => expect.closeTo(value, 6);
const segment = (kind: "copy" | "encode", start: number, end: number, limit: number | null): unknown => ({
  kind,
  start: near(start),
  end: near(end),
  limit: limit === null ? null : near(limit),
  frames: Math.round((end - start) / FRAME),
  ...(kind === "copy" ? { stops: expect.objectContaining({ above: expect.any(Number), upTo: expect.any(Number) }) } : {}),
});
const parts = (plan: CutPlan): unknown => (plan.kind === "smart" ? plan.parts.map((part) => part.segments) : plan);

describe("cut plans", () => {
  it.each<[string, TimeRange, unknown[]]>([
    ["copies from a keyframe up to the next, stopping between their decode times", { start: 10, end: 20 }, [segment("copy", 10, 20, 9.9)]],
    ["takes a keyframe half a frame after the start as the start", { start: 9.985, end: 20 }, [segment("copy", 10, 20, 9.9)]],
    ["takes a keyframe within a millisecond before the start as the start", { start: 10.0009, end: 20.0009 }, [segment("copy", 10, 20, 9.9)]],
    ["leaves out a keyframe that starts before the start", { start: 10.015, end: 20 }, [segment("encode", 10.04, 20, 9.94)]],
    ["encodes a range inside a GOP", { start: 5, end: 9 }, [segment("encode", 5, 9, 3.98)]],
    [
      "encodes up to the keyframe, copies up to the last clean end, encodes the frames after it",
      { start: 5, end: 14 },
      [segment("encode", 5, 10, 4.98), segment("copy", 10, 13.88, 3.78), segment("encode", 13.88, 14, 0.1)],
    ],
    ["copies to the end of the source", { start: 20, end: 40 }, [segment("copy", 20, 25, null)]],
  ])("%s", (_, range, segments) => {
    const plan = planCut(closed, [range]);
    expect(parts(plan)).toEqual([segments]);
    expect(isPureCopy(plan)).toBe(segments.length === 1 && (segments[0] as { kind: string }).kind === "copy");
  });

  it.each([
    ["ends on a frame's start", 0, 0.48, 12],
    ["holds a frame that starts half a frame before the end, as ffmpeg -t does", 0, 0.5, 13],
    ["holds a frame that starts just before the end", 0, 0.5189, 13],
    ["leaves out a frame that starts within a millisecond of the end", 0, 0.5205, 13],
    ["holds the frames after a start in the middle of a frame", 0.47, 0.5, 1],
  ])("%s: [%s, %s) holds %s frames", (_, start, end, frames) => {
    const plan = planCut(closed, [{ start, end }]);
    expect(plan.kind === "smart" && plan.parts[0]!.frames).toBe(frames);
  });

  it("ends a copy at any frame of a stream without B-frames", () => {
    const plan = planCut(indexOf(packets({ frames: 625, gop: 250, bFrames: false })), [{ start: 10, end: 14 }]);
    expect(parts(plan)).toEqual([[segment("copy", 10, 14, 3.98)]]);
    // Any input length past its last packet's decode time up to the next one's ends it there.
    expect(plan.kind === "smart" && plan.parts[0]!.segments[0]!.stops).toEqual({ above: near(3.96), upTo: near(4) });
    const withB = planCut(closed, [{ start: 10, end: 20 }]);
    expect(withB.kind === "smart" && withB.parts[0]!.segments[0]!.stops).toEqual({ above: near(9.88), upTo: near(9.92) });
  });

  it("plans each kept part of a slice removal, dropping parts with no frames", () => {
    expect(parts(planCut(closed, [{ start: 0, end: 4 }, { start: 6, end: Infinity }]))).toEqual([
      [segment("copy", 0, 3.88, 3.78), segment("encode", 3.88, 4, 0.1)],
      [segment("encode", 6, 10, 3.98), segment("copy", 10, 25, null)],
    ]);
    expect(parts(planCut(closed, [{ start: 0, end: 0 }, { start: 6, end: Infinity }]))).toEqual([
      [segment("encode", 6, 10, 3.98), segment("copy", 10, 25, null)],
    ]);
    expect(() => planCut(closed, [{ start: 0, end: -1 }, { start: 25, end: Infinity }])).toThrow("Would result in empty video");
  });

  it.each<[string, SourceIndex, TimeRange, string]>([
    ["an open GOP where the copy would start", indexOf(packets({ frames: 625, gop: 250, open: [250] })), { start: 5, end: 14 }, "open GOP at the keyframe at 10 s"],
    ["a codec it cannot encode", indexOf(packets({ frames: 625, gop: 250 }), { codec: "mpeg4" }), { start: 5, end: 14 }, "no matching encoder for mpeg4"],
    ["an unknown frame rate", indexOf(packets({ frames: 625, gop: 250 }), { frameRate: null }), { start: 5, end: 14 }, "the frame rate is unknown"],
  ])("re-encodes whole for %s", (_, index, range, reason) => {
    expect(planCut(index, [range])).toEqual({ kind: "reencode", parts: [{ start: near(range.start), end: near(range.end) }], reason });
  });

  it("copies where an open GOP or a codec it cannot encode is not in the way", () => {
    // The frames before 20 s decoded after its keyframe need the GOP before it, which is copied too.
    expect(isPureCopy(planCut(indexOf(packets({ frames: 625, gop: 250, open: [500] })), [{ start: 10, end: 25 }]))).toBe(true);
    expect(planCut(indexOf(packets({ frames: 625, gop: 250, open: [500] })), [{ start: 5, end: 14 }]).kind).toBe("smart");
    expect(isPureCopy(planCut(indexOf(packets({ frames: 625, gop: 250 }), { codec: "vp9" }), [{ start: 10, end: 20 }]))).toBe(true);
  });

  it("cuts the sound alone of a source without video, within its length", () => {
    const sound: SourceIndex = { duration: 12, keyframes: [], frameRate: null, video: null, audioStream: 0, audioCodec: "aac", audioSampleRate: 44100 };
    expect(planCut(sound, [{ start: -2, end: 4 }, { start: 6, end: Infinity }])).toEqual({
      kind: "audio",
      parts: [{ start: 0, end: 4 }, { start: 6, end: 12 }],
    });
    expect(() => planCut(sound, [{ start: 12, end: 14 }])).toThrow("Would result in empty video");
    expect(() => planCut({ ...sound, audioStream: null }, [{ start: 1, end: 2 }])).toThrow("The source has neither video nor sound");
  });

  it("describes each kind of plan in a line", () => {
    expect(describePlan(planCut(closed, [{ start: 5, end: 14 }]))).toBe("encode 5–10 s, copy 10–13.88 s, encode 13.88–14 s");
    expect(describePlan({ kind: "reencode", parts: [{ start: 0, end: 4 }, { start: 6, end: 12 }], reason: "why" })).toBe("re-encode 0–4 s, 6–12 s whole: why");
    expect(describePlan({ kind: "audio", parts: [{ start: 5, end: 9 }] })).toBe("encode the sound of 5–9 s");
  });
});
