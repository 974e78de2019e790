// Every feature of the UI, in one list: the store takes its slices, workflows and save triggers
// from here.
import { accountFeature } from "../account/accountFeature";
import { editorFeature } from "../editor/editorFeature";
import { jobsFeature } from "../jobs/jobsFeature";
import { projectFeature } from "../project/projectFeature";
import { recordingFeature } from "../recording/recordingFeature";
import { slidesFeature } from "../slides/slidesFeature";
import { transcriptionFeature } from "../transcription/transcriptionFeature";
import { updatesFeature } from "../updates/updatesFeature";

export const FEATURES = [accountFeature, projectFeature, editorFeature, slidesFeature, transcriptionFeature, jobsFeature, updatesFeature, recordingFeature] as const;
