// "Media Library": the project's sources, newest first; a card makes its source current.
import { AlertDialog } from "radix-ui";
import { AudioLines, Video } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import { Button } from "../../shell/controls";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { selectAllSources } from "../../state/selectors";
import { sourcesActions } from "../../state/sourcesSlice";
import { clipIdsOfSource, deleteConfirmationParagraphs, deleteSource } from "./deleteSource";
import { SourceCard } from "./SourceCard";
import { newestFirst } from "./sourceCardRules";

interface DeleteQuestion {
  sourceId: string;
  paragraphs: string[];
}

export function MediaLibrary() {
  const dispatch = useAppDispatch();
  const sources = useAppSelector(selectAllSources);
  const currentId = useAppSelector((state) => state.sources.currentSourceId);
  const sorted = useMemo(() => newestFirst(sources), [sources]);
  const [question, setQuestion] = useState<DeleteQuestion | null>(null);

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
      <ul className="flex flex-col gap-2" aria-label="Media files">
        {sorted.map((source) => (
          <li key={source.id}>
            <SourceCard source={source} current={source.id === currentId} onSelect={select} onDelete={askDelete} />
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
