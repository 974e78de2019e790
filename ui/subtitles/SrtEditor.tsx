// The SRT text box. A long file is edited a page of cues at a time (the list above the box picks
// the page), so a key in a two-hour talk lays out one page, not the whole text.
import { useState } from "react";
import { ChoiceList } from "../shell/ChoiceList";
import { INPUT_CLASS } from "../shell/controls";
import { joinSrtPages, splitSrtPages, type SrtPage } from "./srtPages";

interface SrtEditorProps {
  value: string;
  onChange: (text: string) => void;
}

export function SrtEditor({ value, onChange }: SrtEditorProps) {
  // The pages stay as cut while the user types; a text replaced from outside (a cue edit, an undo)
  // is cut again and keeps the page in view.
  const [cut, setCut] = useState<{ source: string; pages: SrtPage[] }>(() => ({ source: value, pages: splitSrtPages(value) }));
  const [page, setPage] = useState(0);
  if (cut.source !== value) {
    setCut({ source: value, pages: splitSrtPages(value) });
  }
  const shown = cut.pages[Math.min(page, cut.pages.length - 1)] ?? { text: "", first: 1, last: 1 };
  const edit = (text: string) => {
    const pages = cut.pages.map((each, i) => (i === page ? { ...each, text } : each));
    const joined = joinSrtPages(pages);
    setCut({ source: joined, pages });
    onChange(joined);
  };
  return (
    <div className="flex flex-col gap-2">
      {cut.pages.length > 1 && (
        <ChoiceList
          ariaLabel="Cues to edit"
          value={String(page)}
          choices={cut.pages.map((each, i) => ({ value: String(i), label: `Cues ${each.first}–${each.last} of ${cut.pages.at(-1)?.last ?? each.last}` }))}
          onChange={(chosen) => setPage(Number(chosen))}
          triggerClassName="h-8 w-56 px-3"
        />
      )}
      {/* In a block of its own with its size fixed, so a key laid out in it lays out nothing else. */}
      <div>
        <textarea
          aria-label="SRT content"
          value={shown.text}
          placeholder="Edit your SRT content here..."
          onChange={(event) => edit(event.target.value)}
          spellCheck={false}
          style={{ contain: "strict" }}
          className={`${INPUT_CLASS} h-[280px] resize-none py-2 font-mono text-[13px] leading-5 [scrollbar-color:var(--color-line)_transparent] [scrollbar-width:thin]`}
        />
      </div>
    </div>
  );
}
