// The clip editor's workflows that have the host write media files: the import and the trim.
import type { AppStartListening } from "../../state/workflowTypes";
import { registerTrimWorkflows } from "../trim/trimWorkflows";
import { registerImportWorkflows } from "./importWorkflows";

export function registerMediaFileWorkflows(startListening: AppStartListening): void {
  registerImportWorkflows(startListening);
  registerTrimWorkflows(startListening);
}
