// The font family box: type to filter the installed families (or the fallback list), arrows to
// preview, Enter or Tab to choose, Escape to go back to the family it had when opened.
import { useEffect, useMemo, useRef, useState } from "react";
import { filterFonts, firstFamily, fontFamilyValue, highlightIndex, type FontEntry } from "./fontRules";
import { loadFontList } from "./fontList";

const ROW_HEIGHT = 28;

interface FontPickerProps {
  fontFamily: string;
  onPreview(fontFamily: string): void;
  onChoose(fontFamily: string): void;
}

export function FontPicker({ fontFamily, onPreview, onChoose }: FontPickerProps) {
  const family = firstFamily(fontFamily);
  const [fonts, setFonts] = useState<readonly FontEntry[]>([]);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [highlight, setHighlight] = useState(0);
  const familyAtOpen = useRef(family);
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    let live = true;
    void loadFontList().then((loaded) => live && setFonts(loaded));
    return () => {
      live = false;
    };
  }, []);

  const filtered = useMemo(() => filterFonts(fonts, query), [fonts, query]);

  // On opening and whenever the filtered list changes the highlight goes to the layer's family
  // (set while rendering, so the list never shows a stale highlight).
  const [highlightFor, setHighlightFor] = useState<{ open: boolean; filtered: readonly FontEntry[] }>({ open, filtered });
  if (highlightFor.open !== open || highlightFor.filtered !== filtered) {
    setHighlightFor({ open, filtered });
    if (open) setHighlight(highlightIndex(filtered, family));
  }

  useEffect(() => {
    if (!open || list.current === null) return;
    list.current.children[highlight]?.scrollIntoView({ block: "nearest" });
  }, [open, highlight]);

  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      if (root.current?.contains(event.target as Node)) return;
      setOpen(false);
      onChoose(fontFamily);
    };
    window.addEventListener("pointerdown", outside, true);
    return () => window.removeEventListener("pointerdown", outside, true);
  }, [open, fontFamily, onChoose]);

  const openList = () => {
    if (open) return;
    familyAtOpen.current = family;
    // A family the list knows lists everything; any other (the default list's first entry, say)
    // would match nothing, so the query starts empty.
    setQuery(fonts.some((font) => font.family.toLowerCase() === family.toLowerCase()) ? family : "");
    setOpen(true);
  };
  const choose = (name: string) => {
    const value = fontFamilyValue(name);
    onPreview(value);
    onChoose(value);
    setQuery(name);
    setOpen(false);
  };
  const move = (by: 1 | -1) => {
    const next = Math.min(filtered.length - 1, Math.max(0, highlight + by));
    setHighlight(next);
    const entry = filtered[next];
    if (entry) onPreview(fontFamilyValue(entry.family));
  };

  return (
    <div ref={root} className="relative flex flex-col gap-1">
      <label htmlFor="slide-font-family" className="text-xs text-ink-muted">
        Family
      </label>
      <input
        ref={input}
        id="slide-font-family"
        role="combobox"
        aria-expanded={open}
        aria-controls="slide-font-list"
        autoComplete="off"
        placeholder="Type or pick a font"
        className="h-8 w-full rounded-md border border-line bg-surface-1 px-2 text-sm text-ink focus:border-accent"
        value={open ? query : family}
        onFocus={openList}
        onChange={(event) => {
          setQuery(event.target.value);
          if (!open) {
            familyAtOpen.current = family;
            setOpen(true);
          }
          setHighlight(0);
          onPreview(fontFamilyValue(event.target.value));
        }}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            if (!open) openList();
            else move(event.key === "ArrowDown" ? 1 : -1);
          } else if ((event.key === "Enter" || event.key === "Tab") && open) {
            const entry = filtered[highlight];
            if (event.key === "Enter") event.preventDefault();
            if (entry) choose(entry.family);
            else setOpen(false);
            input.current?.blur();
          } else if (event.key === "Escape" && open) {
            event.preventDefault();
            const value = fontFamilyValue(familyAtOpen.current);
            onPreview(value);
            onChoose(value);
            setOpen(false);
          }
        }}
      />
      {open && (
        <ul
          ref={list}
          id="slide-font-list"
          role="listbox"
          aria-label="Fonts"
          className="absolute left-0 right-0 top-full z-30 mt-1 overflow-y-auto rounded-md border border-line bg-surface-2 py-1 shadow-lg shadow-black/40"
          style={{ maxHeight: ROW_HEIGHT * 10 }}
        >
          {filtered.length === 0 ? (
            <li className="px-3 text-sm text-ink-faint" style={{ lineHeight: `${ROW_HEIGHT}px` }}>
              No fonts match
            </li>
          ) : (
            filtered.map((font, index) => (
              <li
                key={font.family}
                role="option"
                aria-selected={index === highlight}
                className={`cursor-pointer truncate px-3 text-sm ${index === highlight ? "bg-accent/25 text-ink" : "text-ink-muted"}`}
                style={{ height: ROW_HEIGHT, lineHeight: `${ROW_HEIGHT}px`, fontFamily: fontFamilyValue(font.family) }}
                onPointerMove={() => setHighlight(index)}
                onPointerDown={(event) => {
                  event.preventDefault();
                  choose(font.family);
                }}
              >
                {font.family}
              </li>
            ))
          )}
        </ul>
      )}
    </div>
  );
}
