import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const UPLOAD_LIFETIME_SECONDS = 60 * 60;

const FOLDER = /^[a-z0-9][a-z0-9_-]{0,39}$/;
const KEY = /^[a-z0-9][a-z0-9_-]{0,39}\/[0-9a-f]{32}\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

export const isFolderName = (folder: string): boolean => FOLDER.test(folder);
export const isContentType = (type: string): boolean => CONTENT_TYPE.test(type);
/** Keys are the only path part that comes from a request, so this check is what keeps them inside storage. */
export const isObjectKey = (key: string): boolean => KEY.test(key);

/** A file name made safe for a path: letters, digits, ".", "_" and "-" only, never starting with ".". */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_").slice(0, 200);
  return cleaned === "" ? "file" : cleaned;
}

export function newObjectKey({ folder, fileName }: { folder: string; fileName: string }): string {
  return `${folder}/${randomBytes(16).toString("hex")}/${safeFileName(fileName)}`;
}

const signature = ({ key, objectKey, contentType, expires }: { key: Buffer; objectKey: string; contentType: string; expires: number }): string =>
  createHmac("sha256", key).update(`PUT\n${objectKey}\n${contentType}\n${expires}`).digest("base64url");

export function signUpload(input: { key: Buffer; objectKey: string; contentType: string; expires: number }): string {
  return signature(input);
}

export function isValidUploadSignature(input: { key: Buffer; objectKey: string; contentType: string; expires: number; given: string }): boolean {
  const expected = Buffer.from(signature(input));
  const given = Buffer.from(input.given);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
