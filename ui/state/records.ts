// The records that travel through the whole UI: media sources, clips, the open project and the user.

export type MediaKind = "video" | "audio";

export interface ExtractionMeta {
  originalSourceId: string;
  originalStartTime: number;
  originalEndTime: number;
}

export interface Source {
  id: string;
  fileName: string;
  filePath: string;
  fileSize: number;
  duration: number;
  mimeType: string;
  kind: MediaKind;
  createdAt: string;
  storageType: "file";
  width?: number;
  height?: number;
  /** In-memory media address; released with its source and never persisted. */
  blobUrl?: string;
  serverId?: number;
  posterPath?: string;
  thumbnailUrl?: string;
  slideAssetId?: string;
  extractionMeta?: ExtractionMeta;
}

export interface SlideAsset {
  id: string;
  [field: string]: unknown;
}

export interface SubtitleSegment {
  [field: string]: unknown;
}

export interface Translation {
  text: string;
  segments: SubtitleSegment[];
  srtContent: string;
}

export interface Ducking {
  enabled: boolean;
  amountDb: number;
}

export interface VoiceoverLink {
  audioFragmentId: string;
  startOffsetMs: number;
  ducking: Ducking;
}

export interface SlideAttachment {
  slideAssetId: string;
  mode: "static";
  burnIn: boolean;
}

export interface Fragment {
  id: string;
  sourceId: string;
  startTime: number;
  endTime: number;
  duration: number;
  position: number;
  title: string;
  kind?: MediaKind;
  notes?: string;
  serverId?: number;
  serverProjectId?: number;
  videoFilePath?: string;
  storageType?: "file";
  fileSize?: number;
  thumbnailUrl?: string;
  posterMode?: "inherit" | "custom";
  posterPath?: string;
  overlayIcon?: boolean;
  transcriptionStatus?: "completed" | "error" | "processing";
  srtPath?: string;
  srtContent?: string;
  transcriptionText?: string;
  transcriptionSegments?: SubtitleSegment[];
  transcriptionLanguage?: string;
  translations?: Record<string, Translation>;
  dubbedVideoPaths?: Record<string, string>;
  /** Languages whose dub was made before the clip was trimmed: it no longer matches the picture. */
  dubsOutOfDate?: string[];
  ttsStatus?: Record<string, "completed" | "error">;
  slideAttachment?: SlideAttachment;
  /** A clip made from a slide: the slide's document kept beside the video, to edit the slide again. */
  slideDocumentPath?: string;
  voiceoverLink?: VoiceoverLink;
  boundAsVoiceoverTo?: string;
}

export interface Project {
  id: string;
  title: string;
  description: string;
  createdAt: string;
  updatedAt: string;
  duration: number;
  frameRate: number;
  resolution: { width: number; height: number };
  exportSettings: { format: string; quality: string };
  serverId: number;
  publicId: string;
}

export interface UserRecord {
  username: string;
  firstName: string;
  lastName: string;
}

/** Generated ids are a fixed prefix followed by the current time in milliseconds. */
export function timeId(prefix: string): string {
  return `${prefix}${Date.now()}`;
}

export function nowIso(): string {
  return new Date().toISOString();
}
