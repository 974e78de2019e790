import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from "@aws-sdk/client-s3";
import { createReadStream } from "node:fs";
import { mkdir, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";

/** Where files live: a folder of this machine (embedded), or a bucket of S3-compatible storage (a team). */
export interface StorageBucket {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface StoredObject {
  size: number;
  read(range: { start: number; end: number }): Promise<Readable>;
}

/** Files by key, the same for a folder and a bucket; keys are checked before they come here. */
export interface ObjectStore {
  /** Moves a finished file of this machine into the store under `key` (it is gone from `file` after). */
  keep(input: { key: string; file: string; size: number; contentType: string }): Promise<void>;
  put(input: { key: string; bytes: Buffer; contentType: string }): Promise<void>;
  /** The whole object, or undefined when there is none. */
  get(key: string): Promise<Buffer | undefined>;
  /** An object's size and a reader of its bytes `start` to `end` (inclusive), or undefined when there is none. */
  open(key: string): Promise<StoredObject | undefined>;
  remove(key: string): Promise<void>;
}

const missing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === "ENOENT";

export function folderStore(folder: string): ObjectStore {
  const pathOf = (key: string): string => join(folder, ...key.split("/"));
  return {
    async keep({ key, file }) {
      await mkdir(dirname(pathOf(key)), { recursive: true });
      await rename(file, pathOf(key));
    },
    async put({ key, bytes }) {
      await mkdir(dirname(pathOf(key)), { recursive: true });
      await writeFile(pathOf(key), bytes);
    },
    get: (key) => readFile(pathOf(key)).catch((error: unknown) => (missing(error) ? undefined : Promise.reject(error))),
    async open(key) {
      try {
        const { size } = await stat(pathOf(key));
        return { size, read: async ({ start, end }) => createReadStream(pathOf(key), { start, end }) };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    remove: (key) => unlink(pathOf(key)).catch((error: unknown) => (missing(error) ? undefined : Promise.reject(error))),
  };
}

const noSuchKey = (error: unknown): boolean => error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/** A bucket through the standard S3 client; `prefix` keeps each kind of file apart in one bucket. */
export function bucketStore(place: StorageBucket, prefix: string): ObjectStore {
  const client = new S3Client({
    endpoint: place.endpoint,
    region: place.region,
    forcePathStyle: true,
    credentials: { accessKeyId: place.accessKeyId, secretAccessKey: place.secretAccessKey },
    // Checksums only where S3 asks for them: many S3-compatible servers refuse the newer streamed (trailing) ones.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
  const Bucket = place.bucket;
  const Key = (key: string): string => `${prefix}/${key}`;
  return {
    async keep({ key, file, size, contentType }) {
      await client.send(new PutObjectCommand({ Bucket, Key: Key(key), Body: createReadStream(file), ContentLength: size, ContentType: contentType }));
      await unlink(file);
    },
    async put({ key, bytes, contentType }) {
      await client.send(new PutObjectCommand({ Bucket, Key: Key(key), Body: bytes, ContentType: contentType }));
    },
    async get(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: Key(key) }));
        return Buffer.from(await (answer.Body as NonNullable<typeof answer.Body>).transformToByteArray());
      } catch (error) {
        if (noSuchKey(error)) return undefined;
        throw error;
      }
    },
    async open(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: Key(key) }));
        return {
          size: head.ContentLength ?? 0,
          read: async ({ start, end }) => (await client.send(new GetObjectCommand({ Bucket, Key: Key(key), Range: `bytes=${start}-${end}` }))).Body as Readable,
        };
      } catch (error) {
        if (noSuchKey(error)) return undefined;
        throw error;
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }));
    },
  };
}
