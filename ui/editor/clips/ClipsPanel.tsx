// The clips panel: every clip of the project in order, as a windowed list of cards.
import { AlertDialog } from "radix-ui";
import { CloudUpload, Film } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ExportClipsDialog } from "../../cloud/ExportClipsDialog";
import { requestClipExport } from "../../shell/exportRequest";
import { Button, IconButton } from "../../shell/controls";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { clipEdited } from "../history/historySlice";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import type { Fragment } from "../../state/records";
import { selectOrderedFragments } from "../selectors";
import { ClipCard, type ClipCardActions } from "./ClipCard";
import { EditFragmentDialog } from "./EditFragmentDialog";
import { ClipPreviewHost } from "../../preview/ClipPreviewHost";
import { openClipPreview } from "../../preview/previewState";
import { playClipRange, selectClip } from "./playClip";
import { useClipTranscription } from "./useClipTranscription";
import { useVisibleRows } from "../../shell/useVisibleRows";
import { toastNotifier } from "../../shell/notify";
import { cutClipFile } from "../player/extractClip";
import { openClipTrim } from "./trimClip";
import { selectClipCutPercents } from "./clipCuts";
import { queueLineText } from "../../transcription/transcriptionRules";

/** A card (64 px) and the gap under it. */
const ROW_HEIGHT = 72;
/** The bottom padding keeps the last cards clear of the floating hotkeys button in that corner. */
const LIST_INSETS = { top: 12, bottom: 64 };

export function ClipsPanel() {
  const dispatch = useAppDispatch();
  const fragments = useAppSelector(selectOrderedFragments);
  const selectedId = useAppSelector((state) => state.editor.selectedFragmentId);
  const [editedId, setEditedId] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [exportOpen, setExportOpen] = useState(false);

  const { first, last, onScroll, ref, revealRow } = useVisibleRows(ROW_HEIGHT, fragments.length, LIST_INSETS);

  // A clip selected elsewhere (the timeline, a new cut, which goes last) is scrolled into view once.
  const revealed = useRef<string | null>(null);
  useEffect(() => {
    if (selectedId === revealed.current) return;
    revealed.current = selectedId;
    const index = fragments.findIndex((fragment) => fragment.id === selectedId);
    if (index >= 0) revealRow(index);
  }, [fragments, revealRow, selectedId]);

  const onSelect = useCallback(
    (fragment: Fragment) => void dispatch((next, getState) => selectClip(fragment, getState, next)),
    [dispatch],
  );
  const onPlay = useCallback(
    (fragment: Fragment) =>
      void dispatch(async (next, getState) => {
        // A clip with a file of its own plays in the clip preview player.
        if (fragment.videoFilePath) return void next(openClipPreview(fragment.id));
        if (!(await playClipRange(fragment, getState, next))) setNotice(`Source not found for fragment ${fragment.title}`);
      }),
    [dispatch],
  );
  const onEdit = useCallback((fragment: Fragment) => setEditedId(fragment.id), []);
  const onCutFile = useCallback(
    (fragment: Fragment) => void dispatch(cutClipFile(fragment.id, (message) => toastNotifier.error(message))),
    [dispatch],
  );
  const onTrim = useCallback((fragment: Fragment) => void dispatch(openClipTrim(fragment.id)), [dispatch]);
  const cutPercents = useAppSelector(selectClipCutPercents);
  const { transcribing, held, waiting, progress, onTranscribe, onCancelTranscription, onCancelAllQueued } = useClipTranscription(onCutFile);
  const onExport = useCallback((fragment: Fragment) => requestClipExport([fragment.id]), []);
  const onDelete = useCallback((fragment: Fragment) => {
    dispatch(fragmentsActions.removeFragment(fragment.id));
    dispatch(clipEdited({ type: "removeFragment", data: { fragment } }));
  }, [dispatch]);
  const actions: ClipCardActions = useMemo(
    () => ({ onSelect, onPlay, onEdit, onTranscribe, onCancelTranscription, onExport, onDelete, onCutFile, onTrim }),
    [onSelect, onPlay, onEdit, onTranscribe, onCancelTranscription, onExport, onDelete, onCutFile, onTrim],
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex h-12 shrink-0 items-center justify-between border-b border-line px-4">
        <h2 className="whitespace-nowrap text-sm font-semibold text-ink">{fragments.length === 0 ? "Clips" : `Clips (${fragments.length})`}</h2>
        {waiting.size > 0 && (
          // The queue's line, in the header so the list does not move when it comes and goes.
          <span className="ml-auto mr-1 flex items-center gap-1 whitespace-nowrap text-xs text-ink-muted" data-testid="transcription-queue-line">
            {queueLineText(waiting.size)}
            <Button variant="ghost" className="h-7 px-2 text-xs" onClick={onCancelAllQueued}>
              Cancel queued
            </Button>
          </span>
        )}
        {fragments.length > 0 && (
          <IconButton label="Export clips to project" className="-mr-2 h-8 w-8" onClick={() => setExportOpen(true)}>
            <CloudUpload size={17} />
          </IconButton>
        )}
      </header>
      {fragments.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 px-6 text-center">
          <Film size={28} strokeWidth={1.5} className="text-ink-faint" />
          <p className="text-sm text-ink-muted">No clips yet</p>
          <p className="text-xs text-ink-faint">Use the cut tool to create clips</p>
        </div>
      ) : (
        <div
          ref={ref}
          onScroll={onScroll}
          className="min-h-0 flex-1 overflow-y-auto bg-surface-1 px-3 [scrollbar-color:var(--color-line)_transparent] [scrollbar-width:thin]"
          style={{ paddingTop: LIST_INSETS.top, paddingBottom: LIST_INSETS.bottom }}
          data-testid="clips-list"
        >
          <ul className="relative" style={{ height: fragments.length * ROW_HEIGHT - (ROW_HEIGHT - 64) }} aria-label="Clips">
            {fragments.slice(first, last).map((fragment, offset) => {
              const index = first + offset;
              return (
                <li key={fragment.id} className="absolute inset-x-0" style={{ top: index * ROW_HEIGHT }}>
                  <ClipCard
                    fragment={fragment}
                    index={index}
                    selected={fragment.id === selectedId}
                    transcribing={transcribing.has(fragment.id)}
                    queued={held.has(fragment.id)}
                    waiting={waiting.has(fragment.id)}
                    progress={progress[fragment.id]}
                    cutPercent={cutPercents[fragment.id]}
                    {...actions}
                  />
                </li>
              );
            })}
          </ul>
        </div>
      )}
      <EditFragmentDialog fragmentId={editedId} onClose={() => setEditedId(null)} />
      <ClipPreviewHost />
      {exportOpen && <ExportClipsDialog clips={fragments} onClose={() => setExportOpen(false)} />}
      <AlertDialog.Root open={notice !== null} onOpenChange={(open) => !open && setNotice(null)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
          <AlertDialog.Content className="fixed left-1/2 top-1/2 z-50 w-[420px] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50">
            <AlertDialog.Title className="text-base font-semibold text-ink">Cannot play clip</AlertDialog.Title>
            <AlertDialog.Description className="mt-2 break-words text-sm text-ink-muted">{notice}</AlertDialog.Description>
            <div className="mt-6 flex justify-end">
              <AlertDialog.Action asChild>
                <Button variant="primary">OK</Button>
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </div>
  );
}
