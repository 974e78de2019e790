// Translations between the UI's records and the backend service's field names.
import type { BackendUser } from "../../common/backend/accounts";
import type { BackendProject } from "../../common/backend/projects";
import type { Fragment, Project, UserRecord } from "../state/records";

/**
 * The public id serves as the UI's `id`, while the backend's own id is kept beside it as
 * `serverId`. Duration, frame rate, resolution and export settings are fixed starting values, not
 * read from the record.
 */
export function projectFromBackend(record: BackendProject): Project {
  return {
    id: record.public_id,
    title: record.title,
    description: record.description || "",
    createdAt: record.created_at,
    updatedAt: record.updated_at,
    duration: 0,
    frameRate: 30,
    resolution: { width: 1920, height: 1080 },
    exportSettings: { format: "mp4", quality: "high" },
    serverId: record.id,
    publicId: record.public_id,
  };
}

export function userFromBackend(user: BackendUser): UserRecord {
  return { username: user.email, firstName: user.first_name, lastName: user.last_name };
}

/**
 * Builds the full record of a clip. Empty or absent texts go out as "", and a missing kind as
 * "video".
 */
export function backendFragmentRecord(
  fragment: Fragment,
  projectServerId: number,
  sourceServerId: number | undefined,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    project: projectServerId,
    title: fragment.title || "",
    notes: fragment.notes || "",
    start_time: fragment.startTime,
    end_time: fragment.endTime,
    duration: fragment.duration,
    kind: fragment.kind || "video",
    position: fragment.position,
    transcription_text: fragment.transcriptionText || "",
    transcription_language: fragment.transcriptionLanguage || "",
  };
  // Compared with undefined, so an id of 0 would still be sent; without an id the field is left
  // out altogether.
  if (sourceServerId !== undefined) record.source = sourceServerId;
  if (fragment.transcriptionSegments !== undefined) record.transcription_segments = fragment.transcriptionSegments;
  // Any other status is left out of the record, not sent under its own name.
  if (fragment.transcriptionStatus === "completed") record.transcription_status = "completed";
  return record;
}

/**
 * Pairs of the UI's name and the backend's; an update whose key is not listed here is dropped.
 */
const CHANGE_FIELDS = [
  ["title", "title"],
  ["notes", "notes"],
  ["startTime", "start_time"],
  ["endTime", "end_time"],
  ["duration", "duration"],
  ["position", "position"],
] as const;

/** Only the fields the backend keeps for a clip, under its names. */
export function backendChangeRecord(updates: Record<string, unknown>): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [local, remote] of CHANGE_FIELDS) {
    // Tests for the key, not its value, so clearing a title to "" or moving a start to 0 still
    // goes out: { startTime: 0, kind: "audio" } becomes { start_time: 0 }.
    if (local in updates) changes[remote] = updates[local];
  }
  return changes;
}
