// What an exported clip becomes on the backend: its fragment record and its node on the project canvas.
import type { BackendCanvas, BackendFragment, BackendProjectSummary, FragmentFields } from "../../common/backend/projects";
import type { Fragment } from "../state/records";

/** Where the clip's files ended up in cloud storage. */
export interface UploadedFiles {
  url: string;
  thumbnailUrl?: string;
  /** Only the dubbed videos that were uploaded, by language key. */
  voiceoverUrls: Record<string, string>;
  /** The multi-language file, when it was uploaded. */
  languagesUrl?: string;
}

/** The numeric id of the chosen project in the loaded list; 0 when it is not there. */
export function projectIdOf(projects: readonly Pick<BackendProjectSummary, "id" | "public_id">[], publicId: string): number {
  return projects.find((project) => project.public_id === publicId)?.id ?? 0;
}

export function exportedFragmentRecord(clip: Fragment, projectId: number, files: UploadedFiles): FragmentFields {
  const record: FragmentFields = {
    project: projectId,
    title: clip.title || "Untitled Clip",
    notes: clip.notes || "",
    start_time: clip.startTime,
    end_time: clip.endTime,
    duration: clip.duration,
    url: files.url,
    size: clip.fileSize ?? 0,
    status: "ready",
    // The canvas plays every clip as a video, audio clips included.
    kind: "video",
    transcription_text: clip.transcriptionText,
    transcription_segments: clip.transcriptionSegments,
    transcription_language: clip.transcriptionLanguage,
  };
  if (files.thumbnailUrl) record.thumbnail_url = files.thumbnailUrl;
  if (clip.transcriptionText) record.transcription_status = "completed";
  const translations = Object.entries(clip.translations ?? {});
  if (translations.length > 0) {
    record.translations = Object.fromEntries(translations.map(([code, { text, segments }]) => [code, { text, segments }]));
  }
  if (Object.keys(files.voiceoverUrls).length > 0) record.voiceover_urls = { ...files.voiceoverUrls };
  if (files.languagesUrl) record.languages_url = files.languagesUrl;
  return record;
}

export interface CanvasNode {
  id: string;
  type: "video";
  position: { x: number; y: number };
  data: {
    fragmentId: number;
    title: unknown;
    url: unknown;
    kind: unknown;
    duration: unknown;
    startTime: unknown;
    endTime: unknown;
    thumbnail?: unknown;
  };
}

const START = { x: 100, y: 100 };
const COLUMN_GAP = 220;
const ROW_GAP = 180;

const nodeId = (fragment: Pick<BackendFragment, "id">) => `video-${fragment.id}`;

function coordinate(node: unknown, axis: "x" | "y"): number {
  const position = (node as { position?: Record<string, unknown> } | null)?.position;
  const value = position?.[axis];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A column right of every node there is, starting level with the highest one. */
export function nextColumn(nodes: readonly unknown[]): { x: number; y: number } {
  if (nodes.length === 0) return START;
  return {
    x: Math.max(...nodes.map((node) => coordinate(node, "x"))) + COLUMN_GAP,
    y: Math.min(...nodes.map((node) => coordinate(node, "y"))),
  };
}

function nodeOf(fragment: BackendFragment, position: { x: number; y: number }): CanvasNode {
  const node: CanvasNode = {
    id: nodeId(fragment),
    type: "video",
    position,
    data: {
      fragmentId: fragment.id,
      title: fragment.title,
      url: fragment.url,
      kind: fragment.kind,
      duration: fragment.duration,
      startTime: fragment.start_time,
      endTime: fragment.end_time,
    },
  };
  if (fragment.thumbnail_url) node.data.thumbnail = fragment.thumbnail_url;
  return node;
}

/**
 * The canvas with a node for each created clip, one under the other; a clip that has its node already
 * keeps it but still takes its row. Null when nothing is to be added.
 */
export function canvasWithClips(canvas: BackendCanvas | undefined, created: readonly BackendFragment[]): BackendCanvas | null {
  const nodes = Array.isArray(canvas?.nodes) ? canvas.nodes : [];
  const edges = Array.isArray(canvas?.edges) ? canvas.edges : [];
  const known = new Set(nodes.map((node) => (node as { id?: unknown } | null)?.id));
  const { x, y } = nextColumn(nodes);
  const added = created.flatMap((fragment, i) => (known.has(nodeId(fragment)) ? [] : [nodeOf(fragment, { x, y: y + i * ROW_GAP })]));
  if (added.length === 0) return null;
  return { ...canvas, nodes: [...nodes, ...added], edges };
}
