// The `desktopCapturer` group's arguments. Recording ids and file names follow the host's own
// patterns, checked by the operations.
import * as v from "valibot";
import { anyText, args, bytes, fields, flag, none, text, whole } from "./fields.js";

const MAX_SIDE = 8192;
const MAX_FRAME_RATE = 30;

const side = (name: string) => whole(name, 0, MAX_SIDE, `${name} must be a whole number of pixels`);

const TYPES = 'types must list "screen" and "window" only';
export const captureSourcesOptions = fields({
  types: v.array(v.picklist(["screen", "window"], TYPES), TYPES),
  thumbnailSize: v.optional(fields({ width: side("thumbnailSize.width"), height: side("thumbnailSize.height") }, "thumbnailSize"), {
    width: 320,
    height: 180,
  }),
  fetchWindowIcons: v.optional(flag("fetchWindowIcons"), true),
});

/** The host's live picture of one capture source, at most this large and this often. */
export const captureStreamOptions = fields({
  sourceId: text("sourceId"),
  maxWidth: whole("maxWidth", 2, MAX_SIDE),
  maxHeight: whole("maxHeight", 2, MAX_SIDE),
  frameRate: whole("frameRate", 2, MAX_FRAME_RATE),
});

/** What a recording's kept pieces become once it is saved or recovered. */
export const keptRecordingInfo = fields(
  {
    fileName: text("fileName"),
    mimeType: v.pipe(anyText("mimeType"), v.maxLength(100, "mimeType is too long")),
  },
  "info",
);

const recordingId = text("recordingId");

export const desktopCapturerArgs = {
  "desktopCapturer.getSources": args([captureSourcesOptions]),
  "desktopCapturer.streamSource": args([captureStreamOptions]),
  "desktopCapturer.keepRecordingPiece": args([recordingId, keptRecordingInfo, bytes("piece")]),
  "desktopCapturer.dropKeptRecording": args([recordingId]),
  "desktopCapturer.saveKeptRecording": args([
    recordingId,
    text("fileName"),
    whole("byteCount", 1, Number.MAX_SAFE_INTEGER, "byteCount must be a whole number of bytes"),
  ]),
  "desktopCapturer.recoverKeptRecordings": none,
} as const;
