// The arguments of the `fs`, `store`, `shell`, `dialog`, `app`, `auth` and `updater` groups. What a
// path may reach is the host's reach check; what a data URL or an address must be is the operations'.
import * as v from "valibot";
import { anyText, args, bytes, none, text } from "./fields.js";

const filePath = text("filePath");

export const filesArgs = {
  "fs.readFile": args([filePath]),
  "fs.readBinaryFile": args([filePath]),
  "fs.writeFile": args([filePath, anyText("content")]),
  // The page's bridge sends a base64 text as its bytes.
  "fs.writeBinaryFile": args([filePath, v.union([v.string(), bytes("base64Content")], "base64Content must be base64 text or bytes")]),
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
  /** An empty or missing `clientId` uses the host's setting. */
  "auth.googleSignIn": args([v.nullish(v.string("clientId must be a text"))]),
  "auth.getTokenKey": none,
  "updater.checkForUpdates": none,
  "updater.downloadUpdate": none,
  "updater.checkForUpdatesAndNotify": none,
  "updater.getVersion": none,
} as const;
