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
