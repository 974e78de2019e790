// The cues as a list of rows, only the rows in view rendered: start, end, text and the reading
// warnings of each, and the row's own actions. A row renders again only when its own cue changes,
// or, during a drag on the strip, when it is the dragged cue.
import { AlertTriangle, Merge, Play, Scissors, Trash2 } from "lucide-react";
import { memo, useEffect, useState, useSyncExternalStore, type KeyboardEvent } from "react";
import { formatSrtTime, writtenCueText, type SrtCue } from "../srt";
import type { DraftStore } from "./cueDraft";
import { warningText, type ReadingWarning } from "./readingRules";
import { parseTimeText } from "./timeText";
import { useVisibleRows } from "../../shell/useVisibleRows";

/**
 * Three places have to agree on this height: the hook that works out which rows are in view, the
 * height of the scrolled content, and the offset of each row. Rows are positioned absolutely, so
 * the row at index 10 sits at 840 px whether or not the rows above it are rendered.
 */
export const CUE_ROW_HEIGHT = 84;
/** As tall as the SRT view beside it. */
export const CUE_LIST_HEIGHT = 280;

/**
 * An index here is a position in the full cue list, not among the rendered rows. Rows compare this
 * object by identity, so the caller has to pass the same one from render to render for unchanged
 * rows to be skipped.
 */
export interface CueRowActions {
  select(index: number): void;
  setText(index: number, text: string): void;
  setTimes(index: number, start: number, end: number): void;
  play(index: number): void;
  split(index: number): void;
  merge(index: number): void;
  remove(index: number): void;
}

interface CueListProps {
  cues: readonly SrtCue[];
  warnings: readonly ReadingWarning[][];
  maxCps: number;
  selected: number | null;
  draft: DraftStore;
  actions: CueRowActions;
  /** Set by the list: scrolls a row into view. */
  revealRef: { current: ((index: number) => void) | null };
}

export function CueList({ cues, warnings, maxCps, selected, draft, actions, revealRef }: CueListProps) {
  const { first, last, onScroll, ref, revealRow } = useVisibleRows(CUE_ROW_HEIGHT, cues.length);
  // The reveal function is handed up after the commit, and again whenever the hook returns a
  // different one, so the ref does not keep one made for an earlier render.
  useEffect(() => {
    revealRef.current = revealRow;
  }, [revealRef, revealRow]);
  return (
    <div
      ref={ref}
      onScroll={onScroll}
      role="list"
      aria-label="Cues"
      tabIndex={0}
      data-testid="cue-list"
      style={{ height: CUE_LIST_HEIGHT, contain: "strict" }}
      className="overflow-y-auto rounded-md border border-line bg-surface-0 [scrollbar-color:var(--color-line)_transparent] [scrollbar-width:thin]"
    >
      <div className="relative" style={{ height: cues.length * CUE_ROW_HEIGHT }}>
        {cues.slice(first, last).map((cue, offset) => {
          // The slice counts from 0, so the first rendered index is added back: with first at 10,
          // offset 2 is cue 12. The key, the warnings lookup, the selection test and the row's
          // actions depend on this full index.
          const index = first + offset;
          return (
            <CueRow
              key={index}
              index={index}
              start={cue.start}
              end={cue.end}
              text={cue.text}
              warnings={warnings[index] ?? NO_WARNINGS}
              maxCps={maxCps}
              selected={index === selected}
              isLast={index === cues.length - 1}
              draft={draft}
              actions={actions}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * One shared array, because a new empty one in each render would differ by identity and defeat the
 * row's memo. It is read only while rendering, after the module has been evaluated, so standing
 * below its use does no harm.
 */
const NO_WARNINGS: ReadingWarning[] = [];

interface CueRowProps {
  index: number;
  start: number;
  end: number;
  text: string;
  warnings: readonly ReadingWarning[];
  maxCps: number;
  selected: boolean;
  isLast: boolean;
  draft: DraftStore;
  actions: CueRowActions;
}

const ICON_BUTTON = "flex h-7 w-7 items-center justify-center rounded text-ink-muted hover:bg-surface-3 hover:text-ink disabled:opacity-40 disabled:hover:bg-transparent";

/**
 * The cue arrives as separate start, end and text values, so a new cue object with equal values
 * does not render the row again. Warnings, draft and actions are compared by identity. React's
 * focus event bubbles, so moving with the keyboard into a field or button of the row selects the
 * cue too.
 */
const CueRow = memo(function CueRow({ index, start, end, text, warnings, maxCps, selected, isLast, draft, actions }: CueRowProps) {
  // During a drag the row shows the dragged times; every other row reads null and stays as it is.
  const dragged = useSyncExternalStore(draft.subscribe, () => {
    // React compares successive snapshots by identity. The dragged row gets the cue object held in
    // the draft, which stays the same until the next set, while the other rows keep getting null.
    const current = draft.get();
    return current?.index === index ? (current.cues[index] ?? null) : null;
  });
  // These are for display only; a time typed in one field is committed together with the committed
  // value of the other edge.
  const shownStart = dragged?.start ?? start;
  const shownEnd = dragged?.end ?? end;
  return (
    <div
      role="listitem"
      aria-current={selected ? "true" : undefined}
      aria-label={`Cue ${index + 1}`}
      data-testid="cue-row"
      onPointerDown={() => actions.select(index)}
      onFocus={() => actions.select(index)}
      className={`absolute inset-x-0 flex gap-3 border-b border-line/60 px-3 py-2 ${selected ? "bg-accent/15" : ""}`}
      style={{ top: index * CUE_ROW_HEIGHT, height: CUE_ROW_HEIGHT }}
    >
      <div className="flex w-[118px] shrink-0 flex-col gap-1">
        <span className="text-[11px] tabular-nums text-ink-faint">#{index + 1} · {(shownEnd - shownStart).toFixed(2)} s</span>
        <TimeField label={`Start of cue ${index + 1}`} value={shownStart} onCommit={(time) => actions.setTimes(index, time, end)} />
        <TimeField label={`End of cue ${index + 1}`} value={shownEnd} onCommit={(time) => actions.setTimes(index, start, time)} />
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <CueText index={index} text={text} onChange={(value) => actions.setText(index, value)} />
        <p className={`truncate text-[11px] ${warnings.length ? "text-amber-300" : "text-transparent"}`} data-testid="cue-warnings" aria-live="off">
          {warnings.length > 0 && <AlertTriangle size={11} className="-mt-0.5 mr-1 inline" aria-hidden="true" />}
          {warnings.length ? warnings.map((warning) => warningText(warning, maxCps)).join(" · ") : "No warnings"}
        </p>
      </div>
      <div className="grid shrink-0 grid-cols-2 content-start gap-1">
        <button type="button" className={ICON_BUTTON} aria-label={`Play cue ${index + 1}`} title="Play cue (Enter)" onClick={() => actions.play(index)}>
          <Play size={14} />
        </button>
        <button type="button" className={ICON_BUTTON} aria-label={`Split cue ${index + 1}`} title="Split at the playhead, or in the middle" onClick={() => actions.split(index)}>
          <Scissors size={14} />
        </button>
        <button type="button" className={ICON_BUTTON} aria-label={`Merge cue ${index + 1} with the next`} title="Merge with the next cue" disabled={isLast} onClick={() => actions.merge(index)}>
          <Merge size={14} />
        </button>
        <button type="button" className={`${ICON_BUTTON} hover:text-danger`} aria-label={`Delete cue ${index + 1}`} title="Delete cue (Delete)" onClick={() => actions.remove(index)}>
          <Trash2 size={14} />
        </button>
      </div>
    </div>
  );
});

/** A time typed as text, taken on Enter or when the field is left; Escape puts the time back. */
function TimeField({ label, value, onCommit }: { label: string; value: number; onCommit(time: number): void }) {
  const written = formatSrtTime(value);
  // Null means nobody is typing, and the field then follows the value, also during a drag. An
  // empty string is typed text, which is why the input falls back with ?? and not with ||.
  const [typed, setTyped] = useState<string | null>(null);
  // Enter and blur both end here. Clearing the typed text first makes the blur that follows an
  // Enter return at once, so one entry is committed once. Typing "1:02.5" over 1.5 commits 62.5,
  // while "abc" parses to null and the field goes back to the written time.
  const commit = () => {
    if (typed === null) return;
    const time = parseTimeText(typed);
    setTyped(null);
    // An unchanged time is not passed on, so retyping the same value makes no edit.
    if (time !== null && time !== value) onCommit(time);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      commit();
    } else if (event.key === "Escape" && typed !== null) {
      // Escape is kept from the elements around the field only when there is typed text to drop;
      // otherwise it goes on to them as usual.
      event.stopPropagation();
      setTyped(null);
    }
  };
  // Parsed on each render only to mark the field while typing; nothing is committed here.
  const invalid = typed !== null && parseTimeText(typed) === null;
  return (
    <input
      aria-label={label}
      value={typed ?? written}
      onChange={(event) => setTyped(event.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
      spellCheck={false}
      aria-invalid={invalid}
      className={`h-6 w-full rounded border bg-surface-1 px-1.5 font-mono text-[12px] tabular-nums text-ink focus:border-accent ${invalid ? "border-danger" : "border-line"}`}
    />
  );
}

/**
 * The cue's text. What is typed stays as typed while it means the same cue text (a space at a
 * line's end, which the file drops, would otherwise vanish under the caret).
 */
function CueText({ index, text, onChange }: { index: number; text: string; onChange(text: string): void }) {
  const [typed, setTyped] = useState(text);
  // Setting state during render makes React render again before the old text reaches the screen.
  // The new text then equals the prop, so the condition is false and it stops. This is how a text
  // changed from elsewhere, or another cue arriving at this index, replaces what was typed.
  if (writtenCueText(typed) !== writtenCueText(text)) setTyped(text);
  return (
    <textarea
      aria-label={`Text of cue ${index + 1}`}
      value={typed}
      rows={2}
      spellCheck={false}
      onChange={(event) => {
        // Both values change in the same event, so the comparison above can see the new typed text
        // beside the new cue text.
        setTyped(event.target.value);
        onChange(event.target.value);
      }}
      className="h-[46px] w-full resize-none rounded border border-line bg-surface-1 px-2 py-1 text-[13px] leading-[18px] text-ink focus:border-accent"
    />
  );
}
