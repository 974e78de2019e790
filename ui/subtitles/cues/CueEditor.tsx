// The cue editor beside the SRT text: the clip's waveform with the cues as regions, and the cue
// list. Both edit the same subtitle text the text box edits (`text` in, the whole new text out),
// so the panel's one history undoes edits from either; Ctrl+Z and Ctrl+Shift+Z (Ctrl+Y) reach it
// from anywhere in here, the text box included.
import { Pause, Play, Plus, ZoomIn, ZoomOut } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { getLocalStorage } from "../../platform/localStorage";
import { registerPageHistory } from "../../shell/pageHistory";
import { Button } from "../../shell/controls";
import type { SrtCue } from "../srt";
import { cuesOf, textOf } from "./cueDocument";
import { createDraftStore } from "./cueDraft";
import { deleteCue, insertCue, mergeWithNext, MIN_CUE_SECONDS, setCueText, setCueTimes, shiftAll, splitCue } from "./cueEdits";
import { CueList, type CueRowActions } from "./CueList";
import { CueStrip } from "./CueStrip";
import { CPS_LIMITS, readingWarnings, readMaxCps } from "./readingRules";
import { silenceEdges } from "./silenceEdges";
import { parseTimeText } from "./timeText";
import { useClipPeaks } from "./useClipPeaks";
import { useCuePlayback } from "./useCuePlayback";

const MAX_CPS_KEY = "korvane_cue_max_cps";
/**
 * Pixels per second of the waveform. The `zoom` state holds an index into this list, not a scale.
 */
const ZOOM_STEPS = [10, 20, 40, 70, 100, 150, 220, 320] as const;
/**
 * An index: step 4 is 100 pixels per second. Adding a step in front of it would change the
 * starting zoom.
 */
const DEFAULT_ZOOM = 4;

interface CueEditorProps {
  /** The subtitle text being edited. */
  text: string;
  /**
   * `text` is the whole new text, not a change to it. `group` is `cue-text:<index>` for typing
   * into a cue's text and null for the other cue edits.
   */
  onEdit(text: string, group: string | null): void;
  onUndo(): void;
  onRedo(): void;
  /** The clip's file, for its waveform and sound; null when it has none. */
  mediaPath: string | null;
  duration: number;
  /** The SRT text view, shown beside the cue list. */
  textView: ReactNode;
}

const isTextField = (target: EventTarget) => target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;

/**
 * Keeps no cue list of its own. Cues are parsed from `text`, an edit builds a new list and sends
 * it out as text through `commit`, and the change shows once the parent passes the new text back
 * in.
 */
export function CueEditor({ text, onEdit, onUndo, onRedo, mediaPath, duration, textView }: CueEditorProps) {
  const cues = useMemo(() => cuesOf(text), [text]);
  // The initializer function reads the stored limit on the first render only. Storage may be
  // absent or empty, and `readMaxCps` turns whatever comes back into a usable number.
  const [maxCps, setMaxCps] = useState(() => readMaxCps(getLocalStorage()?.getItem(MAX_CPS_KEY)));
  const warnings = useMemo(() => cues.map((cue) => readingWarnings(cue, maxCps)), [cues, maxCps]);
  const warned = useMemo(() => warnings.map((list) => list.length > 0), [warnings]);
  const peaks = useClipPeaks(mediaPath);
  const edges = useMemo(() => (peaks ? silenceEdges(peaks.peaks, peaks.peaksPerSecond) : []), [peaks]);
  // The longest of three lengths, so that no cue ends past the strip. With a 10 s clip, 10 s of
  // peaks and a last cue ending at 12 s, it is 12.
  const length = Math.max(duration, peaks ? peaks.peaks.length / peaks.peaksPerSecond : 0, cues.at(-1)?.end ?? 0);
  const [selectedAt, setSelected] = useState<number | null>(cues.length > 0 ? 0 : null);
  // An undo or an edit in the text box can shorten the list under the selection. With `selectedAt`
  // 4 and three cues left this gives 2, and with none it gives null. Use `selected`, not
  // `selectedAt`, to index cues.
  const selected = selectedAt === null || cues.length === 0 ? null : Math.min(selectedAt, cues.length - 1);
  const [zoom, setZoom] = useState(DEFAULT_ZOOM);
  const [snapping, setSnapping] = useState(true);
  const [shiftText, setShiftText] = useState("0.5");
  const [status, setStatus] = useState("");
  // Passing the function itself makes one store for the life of the editor. The strip and the list
  // are handed the same one.
  const [draft] = useState(createDraftStore);
  const playback = useCuePlayback(mediaPath);
  const revealRow = useRef<((index: number) => void) | null>(null);
  const pixelsPerSecond = ZOOM_STEPS[zoom] as number;

  // The menu's Undo and Redo act on the subtitle text while the editor is open, not on the clip editor behind it.
  const history = useRef({ onUndo, onRedo });
  // Runs after every render, since it has no dependency list, so the menu reaches the newest
  // callbacks.
  useLayoutEffect(() => {
    history.current = { onUndo, onRedo };
  });
  // Registers once per mount, and the function it returns unregisters on unmount. Going through
  // the ref avoids registering again whenever the parent passes new callbacks.
  useEffect(() => registerPageHistory({ undo: () => history.current.onUndo(), redo: () => history.current.onRedo() }), []);

  // The actions read the latest cues through a ref, so the rows' props stay the same between edits.
  const latest = useRef({ cues, selected, length });
  // Refreshed when a render lands, so an action run after an edit sees the new cues only once the
  // parent has passed the new text in.
  useLayoutEffect(() => {
    latest.current = { cues, selected, length };
  });

  const select = useCallback((index: number) => {
    setSelected(index);
    revealRow.current?.(index);
  }, []);

  // The way out for every cue edit made here. `chosen` is an index in the new list, not the old
  // one, and leaving it out keeps the selection where it is.
  const commit = useCallback(
    (next: readonly SrtCue[], group: string | null, chosen?: number) => {
      onEdit(textOf(next), group);
      if (chosen !== undefined) select(chosen);
    },
    [onEdit, select],
  );

  // Rebuilt when `commit` or `playback` changes. `commit` depends on `onEdit`, so a parent that
  // passes a new `onEdit` each render gets new actions each render too.
  const actions = useMemo<CueRowActions & { insert(): void }>(() => {
    // A function, so that the length is read when an action runs and not when the actions are
    // built.
    const bounds = () => ({ duration: latest.current.length });
    return {
      select,
      // The index in the group name keeps typing in one cue apart from typing in another.
      setText: (index, value) => commit(setCueText(latest.current.cues, index, value), `cue-text:${index}`),
      setTimes: (index, start, end) => commit(setCueTimes(latest.current.cues, index, start, end, bounds()), null),
      play: (index) => {
        const cue = latest.current.cues[index];
        if (cue) playback.play(cue.start, cue.end);
      },
      split: (index) => {
        const cue = latest.current.cues[index];
        if (!cue) return;
        const time = playback.playhead.time();
        // The playhead is used only if both halves would last at least MIN_CUE_SECONDS; otherwise
        // the cue is cut in the middle. For a cue from 1 to 3 s with the playhead at 0, the cut is
        // at 2 s.
        const inside = time - cue.start >= MIN_CUE_SECONDS && cue.end - time >= MIN_CUE_SECONDS;
        const split = splitCue(latest.current.cues, index, inside ? time : (cue.start + cue.end) / 2);
        if (split) commit(split, null, index);
        setStatus(split ? `Cue ${index + 1} split in two.` : `Cue ${index + 1} is too short to split.`);
      },
      merge: (index) => {
        // Gives nothing when the merge can't be made. The text is then left alone and the status
        // line is emptied.
        const merged = mergeWithNext(latest.current.cues, index);
        if (merged) commit(merged, null, index);
        setStatus(merged ? `Cues ${index + 1} and ${index + 2} merged.` : "");
      },
      remove: (index) => {
        const { cues: now } = latest.current;
        if (!now[index]) return;
        // The following cue moves into the freed index and becomes selected. `now.length - 2` is
        // the last index after the delete: removing index 2 of three cues selects 1. Removing the
        // only cue gives 0, which `selected` turns into null as the list is empty.
        commit(deleteCue(now, index), null, Math.max(0, Math.min(index, now.length - 2)));
        setStatus(`Cue ${index + 1} deleted. Ctrl+Z brings it back.`);
      },
      insert: () => {
        // The position comes back with the new list because it depends on the playhead, not on the
        // selected row.
        const inserted = insertCue(latest.current.cues, playback.playhead.time(), bounds());
        if (inserted) commit(inserted.cues, null, inserted.index);
        setStatus(inserted ? `Cue ${inserted.index + 1} inserted at the playhead.` : "No room for a cue at the playhead.");
      },
    };
  }, [commit, playback, select]);

  const shift = () => {
    // The sign is taken off before parsing and put back below: "-0.25" is read as 0.25 and becomes
    // -0.25.
    const offset = parseTimeText(shiftText.replace(/^[-+]/, ""));
    if (offset === null || cues.length === 0) return setStatus("The shift is not a time.");
    const by = shiftText.trim().startsWith("-") ? -offset : offset;
    commit(shiftAll(cues, by), null);
    // A negative number prints its own minus, so only the plus is added: 1.5 shows as "+1.500".
    setStatus(`Every cue shifted by ${by > 0 ? "+" : ""}${by.toFixed(3)} s.`);
  };

  const changeMaxCps = (value: string) => {
    // The typed value goes through the same reader as the stored one, so the field, the warnings
    // and the storage hold the same limit.
    const next = readMaxCps(value);
    setMaxCps(next);
    getLocalStorage()?.setItem(MAX_CPS_KEY, String(next));
  };

  // Runs in the capture phase, before the field that has the focus sees the key, so undo works the
  // same from the text box, a cue's fields and the toolbar. The key is lowercased because Shift
  // turns "z" into "Z".
  const onKeyDownCapture = (event: KeyboardEvent<HTMLElement>) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    const key = event.key.toLowerCase();
    if (key === "z" && !event.shiftKey) onUndo();
    else if ((key === "z" && event.shiftKey) || key === "y") onRedo();
    else return;
    // The text box's own undo would undo only its own typing.
    event.preventDefault();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Runs while the event bubbles, after the children. A key that a child or the undo handler
    // above has dealt with is skipped, and text fields keep their arrows, Delete and space.
    if (event.defaultPrevented || isTextField(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
    // A focused button is pressed by Enter and space, so taking them here would stop it from
    // working.
    if (event.target instanceof HTMLButtonElement && (event.key === "Enter" || event.key === " ")) return;
    const last = cues.length - 1;
    // With nothing selected, -1 makes the down arrow choose the first cue (-1 + 1 = 0), and the up
    // arrow is held at 0 as well.
    const current = selected ?? -1;
    if (event.key === "ArrowDown" || event.key === "ArrowRight") {
      if (last >= 0) select(Math.min(last, current + 1));
    } else if (event.key === "ArrowUp" || event.key === "ArrowLeft") {
      if (last >= 0) select(Math.max(0, current - 1));
    } else if (event.key === "Enter") {
      if (selected !== null) actions.play(selected);
    } else if (event.key === "Delete" || event.key === "Backspace") {
      if (selected !== null) actions.remove(selected);
    } else if (event.key === " ") {
      // Space plays from the playhead with null for the end, where Enter passes the selected cue's
      // own start and end.
      if (playback.playing) playback.pause();
      else playback.play(playback.playhead.time(), null);
    } else return;
    // Reached only for the keys listed above. It keeps the arrows and space from scrolling the
    // page as well.
    event.preventDefault();
  };

  return (
    <section aria-label="Cue editor" className="flex flex-col gap-3" onKeyDownCapture={onKeyDownCapture} onKeyDown={onKeyDown}>
      <div className="flex flex-wrap items-center gap-2">
        <Button className="h-8 px-3" onClick={actions.insert}>
          <Plus size={14} />
          Insert cue
        </Button>
        <label className="ml-2 text-xs text-ink-muted" htmlFor="cue-shift">
          Shift all by
        </label>
        <input
          id="cue-shift"
          value={shiftText}
          onChange={(event) => setShiftText(event.target.value)}
          onKeyDown={(event) => event.key === "Enter" && shift()}
          className="h-8 w-20 rounded-md border border-line bg-surface-1 px-2 font-mono text-xs text-ink focus:border-accent"
        />
        <span className="text-xs text-ink-faint">s</span>
        <Button className="h-8 px-3" onClick={shift} disabled={cues.length === 0}>
          Shift
        </Button>
        <label className="ml-auto flex items-center gap-1.5 text-xs text-ink-muted">
          <input type="checkbox" checked={snapping} onChange={(event) => setSnapping(event.target.checked)} className="accent-accent" />
          Snap to pauses
        </label>
        <label className="ml-2 flex items-center gap-1.5 text-xs text-ink-muted">
          Max chars/s
          <input
            type="number"
            aria-label="Max characters per second"
            min={CPS_LIMITS.min}
            max={CPS_LIMITS.max}
            value={maxCps}
            onChange={(event) => changeMaxCps(event.target.value)}
            className="h-8 w-14 rounded-md border border-line bg-surface-1 px-2 text-xs tabular-nums text-ink focus:border-accent"
          />
        </label>
        <button type="button" aria-label="Zoom out" className="ml-2 flex h-8 w-8 items-center justify-center rounded-md text-ink-muted hover:bg-surface-3 hover:text-ink disabled:opacity-40" disabled={zoom === 0} onClick={() => setZoom(zoom - 1)}>
          <ZoomOut size={15} />
        </button>
        <button type="button" aria-label="Zoom in" className="flex h-8 w-8 items-center justify-center rounded-md text-ink-muted hover:bg-surface-3 hover:text-ink disabled:opacity-40" disabled={zoom === ZOOM_STEPS.length - 1} onClick={() => setZoom(zoom + 1)}>
          <ZoomIn size={15} />
        </button>
        <Button
          className="h-8 w-24 px-3"
          disabled={!playback.canPlay}
          onClick={() => (playback.playing ? playback.pause() : selected !== null && actions.play(selected))}
          aria-label={playback.playing ? "Pause" : "Play cue"}
        >
          {playback.playing ? <Pause size={14} /> : <Play size={14} />}
          {playback.playing ? "Pause" : "Play"}
        </Button>
      </div>
      <div tabIndex={0} aria-label="Cue waveform" className="rounded-md">
        <CueStrip
          cues={cues}
          warned={warned}
          selected={selected}
          peaks={peaks}
          duration={length}
          pixelsPerSecond={pixelsPerSecond}
          edges={edges}
          snapping={snapping}
          draft={draft}
          playhead={playback.playhead}
          onSelect={select}
          onCommit={(next) => commit(next, null)}
          onSeek={playback.seek}
        />
      </div>
      <div className="grid grid-cols-2 gap-4">
        <div className="min-w-0">{textView}</div>
        <div className="flex min-w-0 flex-col gap-1">
          <CueList cues={cues} warnings={warnings} maxCps={maxCps} selected={selected} draft={draft} actions={actions} revealRef={revealRow} />
          <p role="status" className="h-5 truncate text-xs text-ink-muted" data-testid="cue-status">
            {status}
          </p>
        </div>
      </div>
    </section>
  );
}
