// "Media Library": the project's sources, newest first; a card makes its source current.
import { AlertDialog } from "radix-ui";
import { AudioLines, Video } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Button } from "../../shell/controls";
import { useHost } from "../../platform/hostService";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import type { Source } from "../../state/records";
import { selectAllSources } from "../selectors";
import { sourcesActions } from "../../project/sourcesSlice";
import { clipIdsOfSource, deleteConfirmationParagraphs, deleteSource } from "./deleteSource";
import { locateSource } from "./locateSource";
import { SourceCard, type LibraryMoveKey } from "./SourceCard";
import { newestFirst } from "./sourceCardRules";

interface DeleteQuestion {
  sourceId: string;
  paragraphs: string[];
}

/**
 * Asks the host whether each source's file is still there whenever the list or a path changes, and
 * when the window comes back into focus (files may have been moved meanwhile).
 */
function useMissingFileCheck(sources: Source[]): void {
  const dispatch = useAppDispatch();
  const host = useHost();
  const [focusCount, setFocusCount] = useState(0);
  useEffect(() => {
    const onFocus = () => setFocusCount((count) => count + 1);
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, []);
  const files = sources.filter((source) => source.storageType === "file" && /^([A-Za-z]:)?[\\/]/.test(source.filePath)).map((source) => `${source.id}\n${source.filePath}`);
  const key = files.join("\n\n");
  useEffect(() => {
    if (!host.present || key === "") return;
    let current = true;
    for (const entry of key.split("\n\n")) {
      const [id, filePath] = entry.split("\n") as [string, string];
      host.api.fs
        .fileExists(filePath)
        .then((exists) => current && dispatch(sourcesActions.setFileMissing({ id, missing: !exists })))
        .catch(() => undefined);
    }
    return () => {
      current = false;
    };
  }, [dispatch, host, key, focusCount]);
}

export function MediaLibrary() {
  const dispatch = useAppDispatch();
  const sources = useAppSelector(selectAllSources);
  const currentId = useAppSelector((state) => state.sources.currentSourceId);
  const sorted = useMemo(() => newestFirst(sources), [sources]);
  const [question, setQuestion] = useState<DeleteQuestion | null>(null);
  const missing = useAppSelector((state) => state.sources.missingFiles);
  useMissingFileCheck(sorted);
  // The one card the Tab key reaches: the last one the arrows moved to, else the current source's.
  const list = useRef<HTMLUListElement>(null);
  const [movedTo, setMovedTo] = useState<string | null>(null);
  const tabStop = sorted.some((source) => source.id === movedTo) ? movedTo : sorted.some((source) => source.id === currentId) ? currentId : (sorted[0]?.id ?? null);
  const ids = useMemo(() => sorted.map((source) => source.id), [sorted]);
  const move = useCallback(
    (id: string, key: LibraryMoveKey) => {
      const at = ids.indexOf(id);
      const index = key === "Home" ? 0 : key === "End" ? ids.length - 1 : Math.min(ids.length - 1, Math.max(0, at + (key === "ArrowDown" ? 1 : -1)));
      const next = ids[index];
      if (next === undefined) return;
      setMovedTo(next);
      list.current?.querySelector<HTMLElement>(`[data-source-id="${CSS.escape(next)}"]`)?.focus();
    },
    [ids],
  );

  const select = useCallback((id: string) => dispatch(sourcesActions.setCurrentSource(id)), [dispatch]);
  const askDelete = useCallback(
    (id: string) =>
      dispatch((_dispatch, getState) => {
        const source = getState().sources.sources[id];
        if (!source) return;
        const count = clipIdsOfSource(getState(), id).length;
        setQuestion({ sourceId: id, paragraphs: deleteConfirmationParagraphs(source.fileName, count) });
      }),
    [dispatch],
  );
  const locate = useCallback(
    (id: string) => void dispatch((next, getState, { host }) => locateSource(id, getState, next, host)),
    [dispatch],
  );
  const confirmDelete = () => {
    if (!question) return;
    const { sourceId } = question;
    setQuestion(null);
    void dispatch((next, getState, { host }) => deleteSource(sourceId, getState, next, host));
  };

  if (sorted.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 rounded-lg border border-line/60 px-4 py-8 text-center">
        <div className="flex gap-2 text-ink-faint">
          <Video size={20} strokeWidth={1.75} />
          <AudioLines size={20} strokeWidth={1.75} />
        </div>
        <p className="text-sm text-ink-muted">No media files yet</p>
      </div>
    );
  }

  return (
    <>
      {/* Room under the last card, so scrolled to the end it clears the version button in the window's corner. */}
      <ul ref={list} className="flex flex-col gap-2 pb-8" aria-label="Media files">
        {sorted.map((source) => (
          <li key={source.id}>
            <SourceCard
              source={source}
              current={source.id === currentId}
              missing={missing[source.id] === true}
              onSelect={select}
              onDelete={askDelete}
              onLocate={locate}
              tabStop={source.id === tabStop}
              onMove={move}
            />
          </li>
        ))}
      </ul>
      <AlertDialog.Root open={question !== null} onOpenChange={(open) => !open && setQuestion(null)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
          <AlertDialog.Content className="fixed left-1/2 top-1/2 z-50 w-[440px] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-line bg-surface-2 p-6 shadow-2xl shadow-black/50">
            <AlertDialog.Title className="text-base font-semibold text-ink">Delete media</AlertDialog.Title>
            <AlertDialog.Description asChild>
              <div className="mt-3 flex flex-col gap-3 text-sm text-ink-muted" data-testid="delete-source-text">
                {question?.paragraphs.map((paragraph) => (
                  <p key={paragraph} className="break-words">
                    {paragraph}
                  </p>
                ))}
              </div>
            </AlertDialog.Description>
            <div className="mt-6 flex justify-end gap-2">
              <AlertDialog.Cancel asChild>
                <Button>Cancel</Button>
              </AlertDialog.Cancel>
              <Button variant="danger" onClick={confirmDelete}>
                Delete
              </Button>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </>
  );
}
