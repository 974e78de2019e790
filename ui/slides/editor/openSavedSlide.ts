// "Edit slide" on a clip made from a slide: its kept document is read back and becomes the slide being
// edited, as one undo step, so the slide that was there is one undo away.
import type { UnknownAction } from "@reduxjs/toolkit";
import { errorText } from "../../../common/result";
import type { HostService } from "../../platform/hostService";
import type { Notifier } from "../../shell/notify";
import type { Fragment } from "../../state/records";
import { slideEditorActions } from "../slideEditorSlice";
import { readSlideDocument } from "../slideFile";

export interface OpenSlideDeps {
  host: HostService;
  dispatch: (action: UnknownAction) => unknown;
  notifier: Notifier;
  /** How many layers the slide being edited has now. */
  layerCount(): number;
}

export async function openSavedSlide(fragment: Pick<Fragment, "slideDocumentPath" | "title">, deps: OpenSlideDeps): Promise<boolean> {
  const path = fragment.slideDocumentPath;
  if (!path) return false;
  let problem: string;
  try {
    const read = await deps.host.api.fs.readFile(path);
    if (read.success) {
      const slide = readSlideDocument(read.content);
      if (!("error" in slide)) {
        const replaced = deps.layerCount() > 0;
        deps.dispatch(slideEditorActions.loadDocument(slide));
        if (replaced) deps.notifier.info(`Editing “${fragment.title}”`, "The slide you were editing is one undo away (Ctrl+Z).");
        return true;
      }
      problem = slide.error;
    } else problem = read.error || "The saved slide could not be read.";
  } catch (error) {
    problem = errorText(error, "The saved slide could not be read.");
  }
  console.error("Failed to open the saved slide:", problem);
  deps.notifier.error("Cannot edit the slide", problem);
  return false;
}
