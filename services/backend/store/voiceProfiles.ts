import type { SortKey } from "../http/paging.js";
import { copyFile, mkdir } from "node:fs/promises";
import { extname, join } from "node:path";
import { randomBytes } from "node:crypto";
import type { VoiceProfile as BackendVoiceProfile } from "../../../common/backend/aiTasks.js";
import type { Db } from "./database.js";
import { nowIso } from "./database.js";

/** The service always has the sample, and answers when the voice was added. */
export interface VoiceProfile extends BackendVoiceProfile {
  reference_audio_url: string;
  created_at: string;
}

interface Row {
  id: number;
  name: string;
  description: string;
  language: string;
  audio_file: string;
  created_at: string;
}

export const VOICE_AUDIO_TYPES: Readonly<Record<string, string>> = {
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
};

/** Relative to the service's origin; the desktop resolves it against the service address. */
export const voiceAudioPath = (file: string): string => `/media/voices/${file}`;

const toProfile = (row: Row): VoiceProfile => ({
  id: row.id,
  name: row.name,
  description: row.description,
  language: row.language,
  reference_audio_url: voiceAudioPath(row.audio_file),
  created_at: row.created_at,
});

export function listVoiceProfiles(db: Db, { limit, offset, after = null }: { limit: number; offset: number; after?: SortKey | null }): { count: number; results: VoiceProfile[] } {
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM voice_profiles").get() as { n: number };
  const from = after === null ? "" : " WHERE id > ?";
  return { count: n, results: (db.prepare(`SELECT * FROM voice_profiles${from} ORDER BY id LIMIT ? OFFSET ?`).all(...(after ?? []), limit, offset) as Row[]).map(toProfile) };
}

export function getVoiceProfile(db: Db, id: number): VoiceProfile | undefined {
  const row = db.prepare("SELECT * FROM voice_profiles WHERE id = ?").get(id) as Row | undefined;
  return row ? toProfile(row) : undefined;
}

export function isVoiceAudioFile(db: Db, file: string): boolean {
  return db.prepare("SELECT 1 FROM voice_profiles WHERE audio_file = ?").get(file) !== undefined;
}

/** Copies a voice sample into the data folder and lists it as a voice every user can choose. */
export async function addVoiceProfile({
  db,
  voicesDir,
  name,
  language,
  description,
  audioPath,
}: {
  db: Db;
  voicesDir: string;
  name: string;
  language: string;
  description: string;
  audioPath: string;
}): Promise<VoiceProfile> {
  const extension = extname(audioPath).toLowerCase();
  if (!VOICE_AUDIO_TYPES[extension]) throw new Error(`Unsupported audio file type "${extension}": use ${Object.keys(VOICE_AUDIO_TYPES).join(", ")}.`);
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(language)) throw new Error(`Invalid language code "${language}" (use a code such as en or de).`);
  if (name.trim() === "" || name.length > 100) throw new Error("The voice name must be 1 to 100 characters.");
  const file = `${randomBytes(8).toString("hex")}${extension}`;
  await mkdir(voicesDir, { recursive: true });
  await copyFile(audioPath, join(voicesDir, file));
  const info = db
    .prepare("INSERT INTO voice_profiles (name, description, language, audio_file, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(name.trim(), description, language, file, nowIso());
  return getVoiceProfile(db, Number(info.lastInsertRowid)) as VoiceProfile;
}
