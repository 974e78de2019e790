// Where the subtitle panel is drawn: beside the editor, for the clip `openSubtitlePanel` named.
import { useCallback } from "react";
import { useDispatch } from "react-redux";
import { PanelSectionContext, type PanelSection } from "./panelSection";
import { SubtitlePanel } from "./SubtitlePanel";
import { closeSubtitlePanel, useSubtitlePanelFragmentId } from "./subtitlePanelState";

/** `section` is drawn at the panel's foot (the dubbing section, composed by the workspace). */
export function SubtitlePanelHost({ section = null }: { section?: PanelSection | null }) {
  const dispatch = useDispatch();
  const fragmentId = useSubtitlePanelFragmentId();
  const close = useCallback(() => void dispatch(closeSubtitlePanel()), [dispatch]);
  // Keyed by the clip: another clip's panel starts from nothing.
  return fragmentId === null ? null : (
    <PanelSectionContext.Provider value={section}>
      <SubtitlePanel key={fragmentId} fragmentId={fragmentId} open onClose={close} />
    </PanelSectionContext.Provider>
  );
}
