// The one client of the backend service, shared by every screen and workflow.
import { isRecord } from "../state/localStorage";
import { BackendCore, firstText, tokensOf, type BackendCoreOptions, type JsonRecord } from "./backendCore";
import { pollFragment, pollTranscription, pollTTS, realSleep, type Sleep } from "./backendPolls";
import type {
  AISettings,
  AISettingsChanges,
  BackendFragmentAnswer,
  BackendProject,
  BackendProjectSummary,
  BackendUser,
  PresignedUpload,
  TranscriptionResult,
  TranscriptionTaskStatus,
  TTSAudioOptions,
  TTSResult,
  TTSStatus,
  TTSTaskStatus,
  VoiceProfile,
} from "./backendTypes";
import {
  AI_SETTINGS_SHAPE,
  checkAnswer,
  checkList,
  FRAGMENT_ANSWER_SHAPE,
  PRESIGNED_SHAPE,
  PROJECT_SHAPE,
  PROJECT_SUMMARY_SHAPE,
  TASK_STATUS_SHAPE,
  TTS_STATUS_SHAPE,
  USER_SHAPE,
  VOICE_PROFILE_SHAPE,
} from "./answerChecks";
import { uploadToPresignedUrl, type ProgressCallback, type UploadData } from "./s3Upload";

export interface BackendClientOptions extends BackendCoreOptions {
  /** The pause between status requests of the polls. */
  sleep?: Sleep;
}

type Id = number | string;

const segment = (id: Id) => encodeURIComponent(String(id));
const byProject = (path: string, projectId?: Id) =>
  projectId === undefined || projectId === null || projectId === "" ? path : `${path}?project_id=${segment(projectId)}`;

function detailOf(body: unknown): string | undefined {
  return isRecord(body) && typeof body.detail === "string" && body.detail ? body.detail : undefined;
}

function userOf(answer: unknown): BackendUser {
  const user = checkAnswer<Partial<BackendUser> & { email: string }>(answer, USER_SHAPE, "user record");
  return { email: user.email, first_name: user.first_name ?? "", last_name: user.last_name ?? "" };
}

export class BackendClient extends BackendCore {
  private readonly sleep: Sleep;

  constructor(options: BackendClientOptions) {
    super(options);
    this.sleep = options.sleep ?? realSleep;
  }

  // ---- sign-in ---------------------------------------------------------------------------------

  async login(email: string, password: string): Promise<JsonRecord> {
    const answer = await this.postDirect("/token/", { email, password }, (body) => detailOf(body) ?? "Login failed");
    await this.saveTokens({ ...(answer as JsonRecord), ...tokensOf(answer, "Login failed") });
    return answer as JsonRecord;
  }

  async register(email: string, password: string, name?: string): Promise<JsonRecord> {
    const answer = await this.postDirect(
      "/users/",
      { email, password, first_name: name ?? "" },
      (body) => detailOf(body) ?? firstText(body, "email") ?? "Registration failed",
    );
    await this.saveTokens(tokensOf(answer, "Registration failed"));
    return answer as JsonRecord;
  }

  async loginWithGoogle(code: string, redirectUri?: string): Promise<JsonRecord> {
    const answer = await this.postDirect(
      "/auth/google/",
      { code, redirect_uri: redirectUri ?? "urn:ietf:wg:oauth:2.0:oob" },
      (body) =>
        detailOf(body) ?? firstText(body, "non_field_errors") ?? firstText(body, "code") ?? "Google login failed",
    );
    await this.saveTokens(tokensOf(answer, "Google login failed"));
    return answer as JsonRecord;
  }

  // ---- user and AI settings --------------------------------------------------------------------

  async getCurrentUser(): Promise<BackendUser> {
    return userOf(await this.request("/users/me/"));
  }
  async getUserAISettings(): Promise<AISettings> {
    return checkAnswer(await this.request("/users/me/ai-settings/"), AI_SETTINGS_SHAPE, "AI settings");
  }
  async updateUserAISettings(changes: AISettingsChanges): Promise<AISettings> {
    const answer = await this.request("/users/me/ai-settings/", { method: "PATCH", body: changes });
    return checkAnswer(answer, AI_SETTINGS_SHAPE, "AI settings");
  }

  // ---- projects --------------------------------------------------------------------------------

  async listProjects(): Promise<BackendProjectSummary[]> {
    return checkList(await this.requestList("/projects/"), PROJECT_SUMMARY_SHAPE, "project list");
  }
  async getProject(publicId: string): Promise<BackendProject> {
    return checkAnswer(await this.request(`/projects/${segment(publicId)}/`), PROJECT_SHAPE, "project");
  }
  getProjectByPublicId(publicId: string): Promise<JsonRecord> {
    return this.request(`/projects/by-public-id/${segment(publicId)}/`);
  }
  async createProject(fields: { title: string; description?: string }): Promise<BackendProject> {
    return checkAnswer(await this.request("/projects/", { method: "POST", body: fields }), PROJECT_SHAPE, "project");
  }
  updateProject(publicId: string, changes: { title?: string; description?: string }): Promise<JsonRecord> {
    return this.request(`/projects/${segment(publicId)}/`, { method: "PATCH", body: changes });
  }
  deleteProject(publicId: string): Promise<JsonRecord> {
    return this.request(`/projects/${segment(publicId)}/`, { method: "DELETE" });
  }
  updateProjectCanvas(publicId: string, canvas: unknown): Promise<JsonRecord> {
    return this.request(`/projects/${segment(publicId)}/canvas/`, { method: "POST", body: { canvas } });
  }

  // ---- sources ---------------------------------------------------------------------------------

  listSources(): Promise<JsonRecord[]> {
    return this.requestList("/sources/");
  }
  getSource(id: Id): Promise<JsonRecord> {
    return this.request(`/sources/${segment(id)}/`);
  }
  createSource(fields: JsonRecord): Promise<JsonRecord> {
    return this.request("/sources/", { method: "POST", body: fields });
  }
  updateSource(id: Id, changes: JsonRecord): Promise<JsonRecord> {
    return this.request(`/sources/${segment(id)}/`, { method: "PATCH", body: changes });
  }
  updateSourceStatus(id: Id, status: string): Promise<JsonRecord> {
    return this.request(`/sources/${segment(id)}/status/`, { method: "POST", body: { status } });
  }
  deleteSource(id: Id): Promise<JsonRecord> {
    return this.request(`/sources/${segment(id)}/`, { method: "DELETE" });
  }

  // ---- fragments -------------------------------------------------------------------------------

  listFragments(projectId?: Id): Promise<JsonRecord[]> {
    return this.requestList(byProject("/fragments/", projectId));
  }
  getFragment(id: Id): Promise<JsonRecord> {
    return this.request(`/fragments/${segment(id)}/`);
  }
  async createFragment(fields: JsonRecord): Promise<BackendFragmentAnswer> {
    const answer = await this.request("/fragments/", { method: "POST", body: fields });
    return checkAnswer(answer, FRAGMENT_ANSWER_SHAPE, "fragment");
  }
  updateFragment(id: Id, changes: JsonRecord): Promise<JsonRecord> {
    return this.request(`/fragments/${segment(id)}/`, { method: "PATCH", body: changes });
  }
  deleteFragment(id: Id): Promise<JsonRecord> {
    return this.request(`/fragments/${segment(id)}/`, { method: "DELETE" });
  }
  updateFragmentTranscription(id: Id, fields: JsonRecord): Promise<JsonRecord> {
    return this.request(`/fragments/${segment(id)}/transcription/`, { method: "POST", body: fields });
  }
  triggerTranscription(id: Id): Promise<JsonRecord> {
    return this.request(`/fragments/${segment(id)}/trigger-transcription/`, { method: "POST" });
  }
  transcribeFragment(id: Id, language: string): Promise<JsonRecord> {
    return this.request(`/fragments/${segment(id)}/trigger-transcription/`, { method: "POST", body: { language } });
  }
  reorderFragments(ids: Id[]): Promise<JsonRecord> {
    return this.request("/fragments/reorder/", { method: "POST", body: { fragment_ids: ids } });
  }

  // ---- tags and project sources ----------------------------------------------------------------

  listTags(projectId?: Id): Promise<JsonRecord[]> {
    return this.requestList(byProject("/tags/", projectId));
  }
  createTag(fields: JsonRecord): Promise<JsonRecord> {
    return this.request("/tags/", { method: "POST", body: fields });
  }
  updateTag(id: Id, changes: JsonRecord): Promise<JsonRecord> {
    return this.request(`/tags/${segment(id)}/`, { method: "PATCH", body: changes });
  }
  deleteTag(id: Id): Promise<JsonRecord> {
    return this.request(`/tags/${segment(id)}/`, { method: "DELETE" });
  }
  listProjectSources(projectId?: Id): Promise<JsonRecord[]> {
    return this.requestList(byProject("/project-sources/", projectId));
  }
  addProjectSource(project: Id, source: Id): Promise<JsonRecord> {
    return this.request("/project-sources/", { method: "POST", body: { project, source } });
  }
  removeProjectSource(id: Id): Promise<JsonRecord> {
    return this.request(`/project-sources/${segment(id)}/`, { method: "DELETE" });
  }

  // ---- uploads ---------------------------------------------------------------------------------

  async getPresignedUploadUrl(fields: {
    file_name: string;
    content_type: string;
    folder?: string;
  }): Promise<PresignedUpload> {
    const body = { ...fields, folder: fields.folder ?? "uploads" };
    return checkAnswer(await this.request("/s3/upload/", { method: "POST", body }), PRESIGNED_SHAPE, "upload address");
  }

  /** PUT to the presigned address; the address carries its own authorisation. */
  uploadToS3(uploadUrl: string, data: UploadData, contentType: string, onProgress?: ProgressCallback): Promise<void> {
    return uploadToPresignedUrl(uploadUrl, data, contentType, onProgress);
  }

  // ---- transcription and translation -----------------------------------------------------------

  getTranscriptionStatus(): Promise<JsonRecord & { enabled?: boolean }> {
    return this.request("/transcription/status/");
  }
  transcribeProject(projectId: Id, language: string): Promise<JsonRecord> {
    return this.request(`/transcription/project/${segment(projectId)}/`, { method: "POST", body: { language } });
  }
  transcribeAudio(audioBase64: string, language: string): Promise<JsonRecord> {
    const body = { audio_base64: audioBase64, language };
    return this.request("/transcription/transcribe-audio/", { method: "POST", body });
  }
  transcribeAudioAsync(audioBase64: string, language: string): Promise<JsonRecord & { task_id?: string }> {
    const body = { audio_base64: audioBase64, language };
    return this.request("/transcription/transcribe-audio-async/", { method: "POST", body });
  }
  async getTranscriptionTaskStatus(taskId: string): Promise<TranscriptionTaskStatus> {
    const answer = await this.request(`/transcription/task-status/${segment(taskId)}/`);
    return checkAnswer(answer, TASK_STATUS_SHAPE, "task status");
  }
  pollTranscriptionTask(
    taskId: string,
    onStatus?: (status: string) => void,
    attempts = 40,
    intervalMs = 15000,
  ): Promise<TranscriptionResult> {
    const getStatus = (id: string) => this.getTranscriptionTaskStatus(id);
    return pollTranscription(getStatus, taskId, onStatus, attempts, intervalMs, this.sleep);
  }

  /** Multipart upload of an audio file; only the bearer header is sent, and there is no renewal. */
  async transcribeAudioFile(file: Blob, language?: string): Promise<JsonRecord> {
    await this.whenReady();
    const form = new FormData();
    form.append("audio", file);
    if (language) form.append("language", language);
    const token = this.getAccessToken();
    const response = await this.fetcher(this.url("/transcription/transcribe-audio/"), {
      method: "POST",
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      body: form,
    });
    const answer: unknown = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(detailOf(answer) ?? "Transcription failed");
    return isRecord(answer) ? answer : {};
  }

  getTranslationStatus(): Promise<JsonRecord> {
    return this.request("/translation/status/");
  }
  translateFragment(id: Id, target: string, source: string): Promise<JsonRecord> {
    const body = { target_language: target, source_language: source };
    return this.request(`/translation/fragment/${segment(id)}/`, { method: "POST", body });
  }
  translateProject(id: Id, target: string, source: string): Promise<JsonRecord> {
    const body = { target_language: target, source_language: source };
    return this.request(`/translation/project/${segment(id)}/`, { method: "POST", body });
  }
  translateText(
    srtContent: string,
    target: string,
    source: string,
  ): Promise<JsonRecord & { success?: boolean; translated_content?: string }> {
    const body = { srt_content: srtContent, target_language: target, source_language: source };
    return this.request("/translation/translate-text/", { method: "POST", body });
  }

  // ---- speech ----------------------------------------------------------------------------------

  async getTTSStatus(): Promise<TTSStatus> {
    return checkAnswer(await this.request("/tts/status/"), TTS_STATUS_SHAPE, "speech status");
  }
  getTTSLanguages(): Promise<JsonRecord> {
    return this.request("/tts/languages/");
  }
  generateTTSFragment(id: Id, fields: JsonRecord): Promise<JsonRecord> {
    return this.request(`/tts/fragment/${segment(id)}/`, { method: "POST", body: fields });
  }
  generateTTSProject(id: Id, fields: JsonRecord): Promise<JsonRecord> {
    return this.request(`/tts/project/${segment(id)}/`, { method: "POST", body: fields });
  }
  getTTSProviders(): Promise<JsonRecord> {
    return this.request("/tts/providers/");
  }
  generateTTSAudio(
    srtContent: string,
    language: string,
    options: TTSAudioOptions = {},
  ): Promise<JsonRecord & { task_id?: string }> {
    const chosen = Object.entries(options).filter(([, value]) => value !== undefined && value !== null && value !== "");
    const body = { srt_content: srtContent, language, ...Object.fromEntries(chosen) };
    return this.request("/tts/generate-audio/", { method: "POST", body });
  }
  async getTTSTaskStatus(taskId: string): Promise<TTSTaskStatus> {
    return checkAnswer(await this.request(`/tts/status/${segment(taskId)}/`), TASK_STATUS_SHAPE, "task status");
  }
  pollTTSTask(
    taskId: string,
    onStatus?: (status: string, message: string | undefined) => void,
    attempts = 180,
    intervalMs = 10000,
  ): Promise<TTSResult> {
    return pollTTS((id) => this.getTTSTaskStatus(id), taskId, onStatus, attempts, intervalMs, this.sleep);
  }
  pollFragmentUntilComplete(id: number, field: string, attempts = 60, intervalMs = 2000): Promise<JsonRecord> {
    return pollFragment((fragmentId) => this.getFragment(fragmentId), id, field, attempts, intervalMs, this.sleep);
  }

  // ---- voice profiles and usage ----------------------------------------------------------------

  async listVoiceProfiles(): Promise<VoiceProfile[]> {
    return checkList(await this.requestList("/voice-profiles/"), VOICE_PROFILE_SHAPE, "voice profile list");
  }
  async getVoiceProfile(id: Id): Promise<VoiceProfile> {
    return checkAnswer(await this.request(`/voice-profiles/${segment(id)}/`), VOICE_PROFILE_SHAPE, "voice profile");
  }
  /** Usage logging never disturbs the work it describes. */
  async logAIUsage(record: JsonRecord): Promise<void> {
    try {
      await this.request("/ai-usage/log/", { method: "POST", body: record });
    } catch {
      // ignored on purpose
    }
  }
}
