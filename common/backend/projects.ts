// Projects, their fragments, the free-field records and uploads, as the backend service and the desktop
// exchange them.

export type JsonRecord = Record<string, unknown>;

/** Every list answer: one page of records with the addresses of its neighbours. */
export interface Paged<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

/** A row of GET /projects/. */
export interface BackendProjectSummary {
  id: number;
  public_id: string;
  title: string;
  description: string | null;
  fragments_count: number;
  updated_at: string;
}

/** The editor's canvas: its node and edge lists beside whatever else it stores. */
export interface BackendCanvas extends JsonRecord {
  nodes?: unknown[];
  edges?: unknown[];
}

/** GET, POST and PATCH /projects/…, and the canvas update. */
export interface BackendProject {
  id: number;
  public_id: string;
  title: string;
  description?: string | null;
  created_at: string;
  updated_at: string;
  canvas?: BackendCanvas;
}

/** POST /projects/ needs the title; PATCH takes either. */
export interface ProjectFields {
  title?: string;
  description?: string;
}

/** POST /projects/:publicId/canvas/ */
export interface CanvasRequest {
  canvas: BackendCanvas;
}

/** The fragment fields the service keeps; others are dropped. A type, so it passes as a JSON record. */
export type FragmentFields = {
  project?: number;
  source?: number | null;
  title?: string;
  notes?: string;
  kind?: string;
  url?: string;
  thumbnail_url?: string | null;
  status?: string;
  start_time?: number;
  end_time?: number;
  duration?: number;
  size?: number;
  position?: number;
  transcription_text?: string;
  transcription_segments?: unknown[];
  transcription_language?: string;
  transcription_status?: string;
  translations?: JsonRecord;
  voiceover_urls?: Record<string, string>;
  /** The clip's one video with every dubbed language as an audio track. */
  languages_url?: string;
};

/** A stored fragment: its fields with the service's defaults, under its id and project. */
export interface BackendFragment extends JsonRecord {
  id: number;
  project: number;
}

/** POST /fragments/reorder/ */
export interface ReorderRequest {
  fragment_ids: number[];
}

export interface ReorderAnswer {
  success: true;
  fragment_ids: number[];
}

/** Sources, tags and project-source links: free fields the service stores as given. */
export interface BackendRecord extends JsonRecord {
  id: number;
  project?: number;
  created_at: string;
  updated_at: string;
}

/** POST /s3/upload/; the folder defaults to "uploads". */
export interface PresignRequest {
  file_name: string;
  content_type: string;
  folder?: string;
}

/** The one-time PUT address and the address the stored file will have. */
export interface PresignedUpload {
  upload_url: string;
  file_url: string;
  key: string;
  expires_in: number;
}

/** The answer to the PUT of an upload. */
export interface UploadReceipt {
  key: string;
  size: number;
}

/** GET /s3/upload-origins/ (no sign-in): the origins this backend's presigned upload addresses start with. */
export interface UploadOrigins {
  origins: string[];
}
