// The embedded database's tables. Every statement is idempotent, so a data folder of any earlier
// version is brought up to date at open; steps that change data are counted by user_version.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  transcription_provider TEXT NOT NULL DEFAULT 'local',
  translation_provider TEXT NOT NULL DEFAULT 'local',
  tts_provider TEXT NOT NULL DEFAULT 'local',
  openai_key_sealed TEXT,
  openai_key_hint TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  canvas TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS projects_by_user ON projects(user_id, updated_at);
CREATE TABLE IF NOT EXISTS fragments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  position REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fragments_by_project ON fragments(project_id, position);
CREATE INDEX IF NOT EXISTS fragments_by_user ON fragments(user_id, project_id, position);
CREATE INDEX IF NOT EXISTS fragments_by_user_position ON fragments(user_id, position);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_id INTEGER REFERENCES projects(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_by_user ON records(kind, user_id);
CREATE INDEX IF NOT EXISTS records_by_project ON records(kind, user_id, project_id);
CREATE INDEX IF NOT EXISTS records_of_project ON records(project_id);
CREATE TABLE IF NOT EXISTS uploads (
  object_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL,
  size INTEGER
);
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads(user_id, state);
CREATE INDEX IF NOT EXISTS uploads_by_expiry ON uploads(state, expires_at);
CREATE TABLE IF NOT EXISTS fragment_files (
  fragment_id INTEGER NOT NULL REFERENCES fragments(id) ON DELETE CASCADE,
  object_key TEXT NOT NULL,
  PRIMARY KEY (fragment_id, object_key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fragment_files_by_key ON fragment_files(object_key);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  current_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_at);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  result TEXT,
  error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_by_age ON tasks(updated_at);
CREATE TABLE IF NOT EXISTS voice_profiles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL,
  audio_file TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_usage (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  operation_type TEXT NOT NULL,
  provider TEXT NOT NULL,
  char_count INTEGER NOT NULL,
  token_count INTEGER NOT NULL,
  cost_usd REAL NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ai_usage_by_user ON ai_usage(user_id);
`;
