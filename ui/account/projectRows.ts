// How a project row reads in the projects list.
import type { BackendProjectSummary } from "../../common/backend/projects";

export function projectDetailLine(project: Pick<BackendProjectSummary, "fragments_count" | "description">): string {
  const count = `${project.fragments_count} fragments`;
  return project.description ? `${count} · ${project.description}` : count;
}

/** The last change in the user's own date format; an unreadable date shows nothing rather than "Invalid Date". */
export function projectDate(updatedAt: string, locale?: string): string {
  const date = new Date(updatedAt);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString(locale);
}

/** The title a rename sends, or null when there is nothing to send: blank, or the same as now. */
export function renamedTitle(current: string, typed: string): string | null {
  const title = typed.trim();
  return title && title !== current ? title : null;
}

/** What the delete confirmation says is lost. */
export function deleteProjectText({ title, fragments_count }: Pick<BackendProjectSummary, "title" | "fragments_count">): string {
  const fragments = fragments_count === 1 ? "its fragment" : `its ${fragments_count} fragments`;
  const what = fragments_count > 0 ? `“${title}” and ${fragments}` : `“${title}”`;
  return `${what} will be deleted from your account, here and on the web. This cannot be undone.`;
}
