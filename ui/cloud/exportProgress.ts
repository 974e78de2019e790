// The export's per-clip progress: the video takes the first 80 points, the dubbed videos 70 to 85.

export type ClipExportState = "idle" | "uploading" | "success" | "error";

export interface ClipExportStatus {
  status: ClipExportState;
  progress: number;
  error?: string;
}

export const IDLE: ClipExportStatus = { status: "idle", progress: 0 };
export const uploading = (progress: number): ClipExportStatus => ({ status: "uploading", progress });

export function videoProgress(percent: number): number {
  return Math.round(percent * 0.8);
}

/** After the i-th of n dubbed videos (from 1). */
export function dubbedProgress(i: number, n: number): number {
  return Math.round(70 + (i / n) * 15);
}

/** Every clip asked about has succeeded; false while none has a status yet. */
export function allSucceeded(statuses: Readonly<Record<string, ClipExportStatus>>): boolean {
  const all = Object.values(statuses);
  return all.length > 0 && all.every((entry) => entry.status === "success");
}

export function anyFailed(statuses: Readonly<Record<string, ClipExportStatus>>): boolean {
  return Object.values(statuses).some((entry) => entry.status === "error");
}
