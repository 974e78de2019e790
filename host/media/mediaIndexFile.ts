// The index of a media file, as it is kept beside the other records learnt of the file.
import type { KeptKind } from "./keptRecords.js";
import type { SourceIndex } from "./mediaIndexProbe.js";

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const numbers = (value: unknown): value is number[] => Array.isArray(value) && value.every(isNumber);
const orNull = <T>(value: unknown, check: (v: unknown) => v is T): boolean => value === null || check(value);

function isSourceIndex(value: unknown): value is SourceIndex {
  if (typeof value !== "object" || value === null) return false;
  const index = value as Partial<SourceIndex>;
  if (!isNumber(index.duration) || !numbers(index.keyframes) || !orNull(index.frameRate, isNumber) || !orNull(index.audioStream, isNumber) || !(index.audioCodec === null || typeof index.audioCodec === "string") || !orNull(index.audioSampleRate, isNumber)) {
    return false;
  }
  if (index.video === null) return true;
  const video = index.video as Partial<NonNullable<SourceIndex["video"]>> | undefined;
  const facts = video?.facts;
  const packets = video?.packets;
  return (
    typeof facts?.codec === "string" &&
    isNumber(facts.streamIndex) &&
    isNumber(facts.reorderDepth) &&
    packets !== undefined &&
    numbers(packets.pts) &&
    numbers(packets.dts) &&
    Array.isArray(packets.key) &&
    packets.key.every((flag) => typeof flag === "boolean") &&
    packets.pts.length === packets.dts.length &&
    packets.pts.length === packets.key.length
  );
}

export const KEPT_INDEX: KeptKind<SourceIndex> = { suffix: "-index.json", version: 2, isValue: isSourceIndex };
