// The arguments of the `fs`, `store`, `shell`, `dialog`, `app`, `auth` and `updater` groups. What a
// path may reach is the host's reach check; what a data URL or an address must be is the operations'.
import * as v from "valibot";
import { anyText, args, bytes, fields, finite, flag, none, oneOf, text, whole } from "./fields.js";

const filePath = text("filePath");

/** The backend's routes whose large field the host reads from a file, so the bytes never enter the page. */
export const BACKEND_FILE_ROUTES = ["/transcription/transcribe-audio-async/", "/translation/translate-text/", "/tts/generate-audio/"] as const;
const MAX_PARTS = 100_000;
const PARTS = `parts must be a list of at most ${MAX_PARTS} byte blocks`;
/** A span within a week of audio. */
const MAX_MS = 7 * 24 * 3600_000;
const FIELD_NAME = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_FIELDS = 32;
const MAX_FIELD_TEXT = 4096;
/** A bearer token is one header line. */
const TOKEN = /^[\x21-\x7e]{1,4096}$/;
const FIELD_VALUE = "fields must hold short texts, numbers or true or false";
const ACCESS_TOKEN = "accessToken is not a token";

/** A backend request made by the host: the route's large field comes from `filePath`, the other fields are sent as given. */
export const backendFileRequest = fields(
  {
    route: oneOf("route", BACKEND_FILE_ROUTES),
    filePath,
    fields: v.optional(
      v.pipe(
        v.record(
          v.pipe(v.string(), v.regex(FIELD_NAME, "fields may only have lower-case names")),
          v.union([v.pipe(v.string(), v.maxLength(MAX_FIELD_TEXT, FIELD_VALUE)), finite("fields"), flag("fields")], FIELD_VALUE),
          "fields must be an object",
        ),
        v.check((given) => Object.keys(given).length <= MAX_FIELDS, `fields may hold at most ${MAX_FIELDS} entries`),
      ),
      {},
    ),
    /** For a WAV: only this time span of it is sent, as a WAV of its own. */
    span: v.optional(
      v.pipe(
        fields({ startMs: whole("span.startMs", 0, MAX_MS), endMs: whole("span.endMs", 0, MAX_MS) }, "span"),
        v.check((span) => span.endMs > span.startMs, "span must end after it starts"),
      ),
    ),
    /** The bearer token; none sends the request without one. */
    accessToken: v.nullish(v.pipe(v.string(ACCESS_TOKEN), v.regex(TOKEN, ACCESS_TOKEN)), null),
  },
  "request",
);

export const filesArgs = {
  "fs.readFile": args([filePath]),
  "fs.readBinaryFile": args([filePath]),
  "fs.writeFile": args([filePath, anyText("content")]),
  // The page's bridge sends a base64 text as its bytes.
  "fs.writeBinaryFile": args([filePath, v.union([v.string(), bytes("base64Content")], "base64Content must be base64 text or bytes")]),
  "fs.writeBinaryParts": args([
    filePath,
    v.pipe(v.array(bytes("parts[*]"), PARTS), v.maxLength(MAX_PARTS, PARTS)),
  ]),
  "fs.copyVideoFile": args([text("sourcePath")]),
  "fs.writeBase64ToFile": args([text("dataUrl"), text("fileName")]),
  "fs.deleteVideoFile": args([filePath]),
  "fs.fileExists": args([filePath]),
  "fs.clearMediaFiles": none,
  "store.save": args([text("key"), v.unknown()]),
  "store.load": args([text("key")]),
  "store.clear": args([text("key")]),
  "shell.openExternal": args([text("url")]),
  "shell.showFolder": args([text("folderPath")]),
  "dialog.openMediaFile": none,
  "dialog.chooseExportFolder": none,
  "app.getPath": args([text("name")]),
  "app.getServiceAddresses": none,
  "app.sendFileToBackend": args([backendFileRequest]),
  /** An empty or missing `clientId` uses the host's setting. */
  "auth.googleSignIn": args([v.nullish(v.string("clientId must be a text"))]),
  "auth.getTokenKey": none,
  "updater.checkForUpdates": none,
  "updater.downloadUpdate": none,
  "updater.checkForUpdatesAndNotify": none,
  "updater.getVersion": none,
} as const;
