// Test support: small records to build states from. Only tests import it.
import { TokenStore } from "../backend/tokenStore";
import { BackendClient } from "../backend/backendClient";
import { MemoryStorage } from "../platform/hostDouble.testkit";
import type { Fragment, Project, Source } from "./records";

export function source(id: string, extra: Partial<Source> = {}): Source {
  return {
    id,
    fileName: `${id}.mp4`,
    filePath: `/media/${id}.mp4`,
    fileSize: 10,
    duration: 60,
    mimeType: "video/mp4",
    kind: "video",
    createdAt: "2024-05-01T10:20:30.123Z",
    storageType: "file",
    ...extra,
  };
}

export function clip(id: string, position: number, extra: Partial<Fragment> = {}): Fragment {
  return { id, sourceId: "s1", startTime: 0, endTime: 5, duration: 5, position, title: id, ...extra };
}

export function project(publicId: string, extra: Partial<Project> = {}): Project {
  return {
    id: publicId,
    title: "Demo",
    description: "",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    duration: 0,
    frameRate: 30,
    resolution: { width: 1920, height: 1080 },
    exportSettings: { format: "mp4", quality: "high" },
    serverId: 7,
    publicId,
    ...extra,
  };
}

/** A client of the backend at `baseUrl`, its tokens kept in `storage` with no key. */
export function testClient(baseUrl: string, storage = new MemoryStorage()): BackendClient {
  return new BackendClient({
    baseUrl,
    tokenStore: new TokenStore({ storage, getKey: async () => ({ reason: "tests" }) }),
  });
}

/** A client for tests that never reach the backend (an address nothing listens on). */
export function offlineClient(storage = new MemoryStorage()): BackendClient {
  return testClient("http://127.0.0.1:9/api", storage);
}
