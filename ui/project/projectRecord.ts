// The open project's record saved on this computer: its library and clips, built from the state and
// read back keeping only entries that are whole.
import { isRecord } from "../../common/isRecord";
import { finite, text } from "../state/fieldChecks";
import type { Fragment, Source } from "../state/records";
import type { RootState } from "../state/storeTypes";

/**
 * Defines what is saved for a project and converts it both ways. buildProjectRecord takes the
 * library and clips out of the store state, and parseProjectRecord checks an unknown value entry
 * by entry before it is used as one. A broken entry is dropped by itself, so the rest of the
 * project still loads.
 */
export interface ProjectStateRecord {
  sources: Record<string, Source>;
  currentSourceId: string | null;
  fragments: Record<string, Fragment>;
  orderedIds: string[];
}

export function buildProjectRecord(state: RootState): ProjectStateRecord {
  const sources = Object.fromEntries(
    Object.entries(state.sources.sources).map(([id, source]) => {
      // A blob address is valid only for the session that made it, so it is left out of the saved
      // copy; the source in the state keeps its own.
      const { blobUrl: _blobUrl, ...kept } = source;
      return [id, kept];
    }),
  );
  return {
    sources,
    currentSourceId: state.sources.currentSourceId,
    fragments: state.fragments.fragments,
    orderedIds: state.fragments.orderedIds,
  };
}

/**
 * Tests the required fields only. Optional ones such as posterPath pass through unchecked.
 */
function isSource(value: unknown): value is Source {
  return (
    isRecord(value) &&
    text(value.id) &&
    text(value.fileName) &&
    text(value.filePath) &&
    finite(value.fileSize) &&
    finite(value.duration) &&
    text(value.mimeType) &&
    (value.kind === "video" || value.kind === "audio") &&
    text(value.createdAt)
  );
}

function isFragment(value: unknown): value is Fragment {
  return (
    isRecord(value) &&
    text(value.id) &&
    text(value.sourceId) &&
    finite(value.startTime) &&
    finite(value.endTime) &&
    finite(value.duration) &&
    finite(value.position) &&
    text(value.title)
  );
}

function recordsOf<T extends { id: string }>(value: unknown, accept: (entry: unknown) => entry is T): Record<string, T> {
  if (!isRecord(value)) return {};
  const kept: Record<string, T> = {};
  for (const [id, entry] of Object.entries(value)) {
    // The entry's own id must equal the key it is stored under, because lookups by key and updates
    // by id have to reach the same record.
    if (accept(entry) && entry.id === id) kept[id] = entry;
  }
  return kept;
}

/** A saved project record, keeping only entries that are whole; none when it is no record at all. */
export function parseProjectRecord(value: unknown): ProjectStateRecord | null {
  if (!isRecord(value)) return null;
  const sources = recordsOf(value.sources, isSource);
  // Removes an address that a record may still carry from an earlier session, where it would point
  // at nothing.
  for (const source of Object.values(sources)) delete source.blobUrl;
  return {
    sources,
    currentSourceId: text(value.currentSourceId) ? value.currentSourceId : null,
    fragments: recordsOf(value.fragments, isFragment),
    orderedIds: Array.isArray(value.orderedIds) ? value.orderedIds.filter(text) : [],
  };
}
