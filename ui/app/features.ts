// Every feature of the UI, in one list: the store takes its slices, workflows and save triggers
// from here.
import { accountFeature } from "../account/accountFeature";
import { aiFeature } from "../ai/aiFeature";
import { cloudFeature } from "../cloud/cloudFeature";
import { editorFeature } from "../editor/editorFeature";
import { jobsFeature } from "../jobs/jobsFeature";
import { previewFeature } from "../preview/previewFeature";
import { previewCopiesFeature } from "../previewCopies/previewCopiesFeature";
import { projectFeature } from "../project/projectFeature";
import { recordingFeature } from "../recording/recordingFeature";
import { slidesFeature } from "../slides/slidesFeature";
import { subtitlesFeature } from "../subtitles/subtitlesFeature";
import { transcriptionFeature } from "../transcription/transcriptionFeature";
import { updatesFeature } from "../updates/updatesFeature";

/**
 * The `as const` makes this a readonly tuple in which each position keeps the exact type of its
 * own feature. In a plain array the elements would share one union type, and types derived from
 * the list could not tell which feature stands where. A new feature needs an import above and an
 * entry here.
 */
export const FEATURES = [
  accountFeature,
  projectFeature,
  editorFeature,
  slidesFeature,
  transcriptionFeature,
  jobsFeature,
  subtitlesFeature,
  previewFeature,
  previewCopiesFeature,
  cloudFeature,
  updatesFeature,
  recordingFeature,
  aiFeature,
] as const;
