// The editor mode: import and library on the left, the player in the centre, the clips on the right.
import { Film } from "lucide-react";
import { useMemo } from "react";
import { editorPanels } from "../editor";
import { useAppSelector } from "../state/hooks";
import { selectCurrentSource, selectOrderedFragments } from "../editor/selectors";
import { SubtitlePanelHost } from "../subtitles/SubtitlePanelHost";
import { DubbingSection } from "../dubbing/DubbingSection";
import type { PanelSectionProps } from "../subtitles/panelSection";
import { DiskExportHost } from "../diskExport/DiskExportHost";

/** The subtitle panel's foot: the dubbing of what it shows. */
const dubbingSection = (props: PanelSectionProps) => <DubbingSection {...props} />;

/**
 * With grow, the section takes the column's leftover height and its body scrolls. The min-h-0 on
 * both boxes lets them shrink below their content; without it a long library would stretch the
 * column instead of scrolling. The title is the visible heading and also the region's accessible
 * name.
 */
function Section({ title, children, grow = false }: { title: string; children: React.ReactNode; grow?: boolean }) {
  return (
    <section className={`flex min-h-0 flex-col ${grow ? "flex-1" : ""}`} aria-label={title}>
      <h2 className="px-4 pb-2 pt-4 text-xs font-semibold uppercase tracking-wide text-ink-faint">{title}</h2>
      <div className={`min-h-0 px-4 pb-4 ${grow ? "flex-1 overflow-y-auto" : ""}`}>{children}</div>
    </section>
  );
}

export function EditorLayout() {
  // Built on the first render and reused, so a change of source or clips that renders this layout
  // again hands React the same panels, not a fresh set.
  const panels = useMemo(() => editorPanels(), []);
  // One flag decides both the centre and the right column: while the source is null the
  // placeholder replaces the player and the clips column is not rendered at all.
  const hasSource = useAppSelector(selectCurrentSource) !== null;
  // Read even while no source is current, because DiskExportHost below is rendered in both cases.
  const clips = useAppSelector(selectOrderedFragments);

  return (
    <div className="flex min-h-0 flex-1">
      <aside className="flex w-80 shrink-0 flex-col border-r border-line bg-surface-1">
        <Section title="Add Media">{panels.importPanel}</Section>
        <Section title="Media Library" grow>
          {panels.library}
        </Section>
      </aside>
      <main className="flex min-w-0 flex-1 flex-col" aria-label="Player">
        {hasSource ? (
          panels.player
        ) : (
          <div className="flex flex-1 flex-col items-center justify-center gap-3 px-8 text-center">
            <Film size={32} strokeWidth={1.5} className="text-ink-faint" />
            <p className="max-w-sm text-sm text-ink-muted">
              Select a video from the library or upload a new one to start editing
            </p>
          </div>
        )}
      </main>
      {hasSource && (
        <aside className="flex w-96 shrink-0 flex-col border-l border-line bg-surface-1" aria-label="Clips">
          {panels.clips}
        </aside>
      )}
      <SubtitlePanelHost section={dubbingSection} />
      <DiskExportHost clips={clips} />
    </div>
  );
}
