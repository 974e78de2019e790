// Projects, their sources, fragments, tags and uploads.
import type {
  BackendFragment,
  BackendProject,
  BackendProjectSummary,
  CanvasRequest,
  JsonRecord,
  PresignedUpload,
  PresignRequest,
  ProjectFields,
} from "../../common/backend/projects";
import { AccountRequests } from "./accountRequests";
import { DESKTOP_SECRET_HEADER } from "./backendCore";
import {
  checkAnswer,
  checkList,
  FRAGMENT_SHAPE,
  PRESIGNED_SHAPE,
  PROJECT_SHAPE,
  PROJECT_SUMMARY_SHAPE,
} from "./answerChecks";
import { uploadToPresignedUrl, type ProgressCallback, type UploadData } from "./s3Upload";

export type Id = number | string;

/**
 * Compares scheme, host and port. An address that cannot be parsed counts as foreign, so
 * uploadToS3 adds no secret for it.
 */
function sameOrigin(address: string, base: string): boolean {
  try {
    return new URL(address).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of addressing a deeper route.
 */
export const segment = (id: Id) => encodeURIComponent(String(id));
/**
 * An absent or empty id leaves the query out altogether. The id 0 is kept and gives
 * "?project_id=0", which a plain truthiness test would lose.
 */
const byProject = (path: string, projectId?: Id) =>
  projectId === undefined || projectId === null || projectId === "" ? path : `${path}?project_id=${segment(projectId)}`;

/**
 * Turns calls into paths and bodies for the inherited `request` and `requestList`. Methods that
 * promise a specific backend type pass the answer through checkAnswer or checkList first; those
 * typed JsonRecord hand it on unchecked, so their callers must not rely on particular fields.
 * Paths end in a slash, before any query, and ids go through `segment`.
 */
export class ProjectRequests extends AccountRequests {
  async listProjects(): Promise<BackendProjectSummary[]> {
    return checkList(await this.requestList("/projects/"), PROJECT_SUMMARY_SHAPE, "project list");
  }
  async getProject(publicId: string): Promise<BackendProject> {
    return checkAnswer(await this.request(`/projects/${segment(publicId)}/`), PROJECT_SHAPE, "project");
  }
  /**
   * Uses a route of its own and, unlike getProject, does not check the answer against
   * PROJECT_SHAPE.
   */
  getProjectByPublicId(publicId: string): Promise<JsonRecord> {
    return this.request(`/projects/by-public-id/${segment(publicId)}/`);
  }
  /**
   * The type makes the title mandatory here, while updateProject takes the same fields without
   * requiring it.
   */
  async createProject(fields: Required<Pick<ProjectFields, "title">> & ProjectFields): Promise<BackendProject> {
    return checkAnswer(await this.request("/projects/", { method: "POST", body: fields }), PROJECT_SHAPE, "project");
  }
  /**
   * The answer is not checked as a project; a caller that needs a BackendProject can read it again
   * through getProject.
   */
  updateProject(publicId: string, changes: ProjectFields): Promise<JsonRecord> {
    return this.request(`/projects/${segment(publicId)}/`, { method: "PATCH", body: changes });
  }
  deleteProject(publicId: string): Promise<JsonRecord> {
    return this.request(`/projects/${segment(publicId)}/`, { method: "DELETE" });
  }
  /**
   * The canvas is wrapped as `{ canvas }` and posted to its own route, apart from the field
   * changes of updateProject.
   */
  updateProjectCanvas(publicId: string, canvas: CanvasRequest["canvas"]): Promise<JsonRecord> {
    const body: CanvasRequest = { canvas };
    return this.request(`/projects/${segment(publicId)}/canvas/`, { method: "POST", body });
  }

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
  /**
   * The status has a separate route taking only `{ status }`; updateSource patches the source
   * record itself.
   */
  updateSourceStatus(id: Id, status: string): Promise<JsonRecord> {
    return this.request(`/sources/${segment(id)}/status/`, { method: "POST", body: { status } });
  }
  deleteSource(id: Id): Promise<JsonRecord> {
    return this.request(`/sources/${segment(id)}/`, { method: "DELETE" });
  }

  listFragments(projectId?: Id): Promise<JsonRecord[]> {
    return this.requestList(byProject("/fragments/", projectId));
  }
  getFragment(id: Id): Promise<JsonRecord> {
    return this.request(`/fragments/${segment(id)}/`);
  }
  /**
   * The one fragment method here whose answer is checked, so a malformed one fails at this call
   * rather than later in a screen.
   */
  async createFragment(fields: JsonRecord): Promise<BackendFragment> {
    const answer = await this.request("/fragments/", { method: "POST", body: fields });
    return checkAnswer(answer, FRAGMENT_SHAPE, "fragment");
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
  /**
   * The ids are sent in the order given, as one list in a single request.
   */
  reorderFragments(ids: Id[]): Promise<JsonRecord> {
    return this.request("/fragments/reorder/", { method: "POST", body: { fragment_ids: ids } });
  }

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
  /**
   * The id is looked up under /project-sources/, not under /sources/ as in deleteSource, so the
   * two calls are not interchangeable.
   */
  removeProjectSource(id: Id): Promise<JsonRecord> {
    return this.request(`/project-sources/${segment(id)}/`, { method: "DELETE" });
  }

  async getPresignedUploadUrl(fields: PresignRequest): Promise<PresignedUpload> {
    // Set after the spread, so a `folder` passed explicitly as undefined also becomes "uploads";
    // an empty string is kept as it is.
    const body: PresignRequest = { ...fields, folder: fields.folder ?? "uploads" };
    return checkAnswer(await this.request("/s3/upload/", { method: "POST", body }), PRESIGNED_SHAPE, "upload address");
  }

  /**
   * PUT to the presigned address; the address carries its own authorisation. An address on the
   * backend's own storage also gets the desktop secret, which that backend asks of the window.
   */
  uploadToS3(uploadUrl: string, data: UploadData, contentType: string, onProgress?: ProgressCallback): Promise<void> {
    // Undefined when there is no desktop secret, in which case no extra header is sent whatever
    // the address.
    const secret = this.desktopSecret;
    const extra: Record<string, string> =
      secret !== undefined && sameOrigin(uploadUrl, this.baseUrl) ? { [DESKTOP_SECRET_HEADER]: secret } : {};
    // Goes straight to the presigned address instead of through `request`; a refused or broken
    // upload rejects with the error from uploadToPresignedUrl.
    return uploadToPresignedUrl(uploadUrl, data, contentType, onProgress, extra);
  }
}
