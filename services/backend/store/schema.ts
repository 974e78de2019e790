import type { Generated } from "kysely";

// The tables as the queries see them, the same in SQLite and PostgreSQL. Times are ISO texts and
// expiries whole seconds since 1970 in both, so every comparison and order is the same.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  created_at: string;
}
export interface AiSettingsTable {
  user_id: number;
  transcription_provider: Generated<string>;
  translation_provider: Generated<string>;
  tts_provider: Generated<string>;
  openai_key_sealed: string | null;
  openai_key_hint: Generated<string>;
}
export interface ProjectsTable {
  id: Generated<number>;
  public_id: string;
  user_id: number;
  title: string;
  description: Generated<string>;
  canvas: string;
  created_at: string;
  updated_at: string;
}
export interface FragmentsTable {
  id: Generated<number>;
  user_id: number;
  project_id: number;
  data: string;
  position: Generated<number>;
  created_at: string;
  updated_at: string;
}
export interface RecordsTable {
  id: Generated<number>;
  kind: string;
  user_id: number;
  project_id: number | null;
  data: string;
  created_at: string;
  updated_at: string;
}
export interface UploadsTable {
  object_key: string;
  user_id: number;
  content_type: string;
  expires_at: number;
  state: string;
  size: number | null;
}
export interface FragmentFilesTable {
  fragment_id: number;
  object_key: string;
}
export interface SessionsTable {
  id: string;
  user_id: number;
  current_token: string;
  created_at: string;
  expires_at: number;
  revoked_at: string | null;
}
export interface TasksTable {
  id: string;
  user_id: number;
  kind: string;
  status: string;
  message: Generated<string>;
  result: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
}
export interface VoiceProfilesTable {
  id: Generated<number>;
  name: string;
  description: Generated<string>;
  language: string;
  audio_file: string;
  created_at: string;
}
export interface AiUsageTable {
  id: Generated<number>;
  user_id: number;
  operation_type: string;
  provider: string;
  char_count: number;
  token_count: number;
  cost_usd: number;
  data: string;
  created_at: string;
}

/** PostgreSQL only: the durable AI jobs, leased by one instance at a time. */
export interface AiJobsTable {
  id: string;
  user_id: number;
  kind: string;
  payload: string;
  /** Object key of the waiting audio, when the job has some. */
  audio_key: string | null;
  state: string;
  lease_until: number | null;
  leased_by: string | null;
  attempts: Generated<number>;
  created_at: string;
}
/** PostgreSQL only: password checks, kept for the sign-in limits of every instance. */
export interface SignInAttemptsTable {
  id: Generated<number>;
  key: string;
  at_ms: number;
  attempt: string;
}
export interface SignInNextCheckTable {
  account: string;
  at_ms: number;
}

export interface Tables {
  users: UsersTable;
  ai_settings: AiSettingsTable;
  projects: ProjectsTable;
  fragments: FragmentsTable;
  records: RecordsTable;
  uploads: UploadsTable;
  fragment_files: FragmentFilesTable;
  sessions: SessionsTable;
  tasks: TasksTable;
  voice_profiles: VoiceProfilesTable;
  ai_usage: AiUsageTable;
  ai_jobs: AiJobsTable;
  sign_in_attempts: SignInAttemptsTable;
  sign_in_next_check: SignInNextCheckTable;
}
