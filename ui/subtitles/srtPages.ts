// A long SRT text cut into pages of whole cues for editing: one text box holding a two-hour talk
// would be laid out and painted again at every key. Joining the pages gives the text back exactly.

/** Files up to this many cues are edited in one piece. */
export const CUES_PER_PAGE = 200;

export interface SrtPage {
  text: string;
  /** The page's first and last cue, counted from 1 over the whole text. */
  first: number;
  last: number;
}

/** Pages of `perPage` blocks each; the blank lines after a page's last block stay with that page. */
export function splitSrtPages(text: string, perPage = CUES_PER_PAGE): SrtPage[] {
  // Blocks and the blank-line runs between them, alternating; the runs are kept as they are.
  const pieces = text.split(/(\r?\n(?:[ \t]*\r?\n)+)/);
  const blocks = Math.ceil(pieces.length / 2);
  if (blocks <= perPage) return [{ text, first: 1, last: blocks }];
  const pages: SrtPage[] = [];
  for (let first = 0; first < blocks; first += perPage) {
    const last = Math.min(blocks, first + perPage);
    pages.push({ text: pieces.slice(first * 2, last * 2).join(""), first: first + 1, last });
  }
  return pages;
}

export function joinSrtPages(pages: readonly SrtPage[]): string {
  return pages.map((page) => page.text).join("");
}
