// A section another feature draws at the foot of the subtitle panel (the dubbing section), handed in
// from above both so that the subtitles never import the features built on their files.
import { createContext, useContext, type ReactNode } from "react";
import type { Fragment } from "../state/records";

export interface PanelSectionProps {
  fragment: Fragment;
  /** The language key the panel shows, or null when none is current. */
  languageKey: string | null;
  /** The SRT text of that key in the panel's content map. */
  content: string | undefined;
}

/** Draws the section for what the panel shows. */
export type PanelSection = (props: PanelSectionProps) => ReactNode;

export const PanelSectionContext = createContext<PanelSection | null>(null);

export const usePanelSection = () => useContext(PanelSectionContext);
