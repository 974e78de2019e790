// Which deleted clips the history can no longer bring back after a change of it: an entry that left
// the list took the last way back with it. Pure.
import type { Fragment } from "../../state/records";
import type { HistoryState } from "./historySlice";

/**
 * The clips of entries that left the history whose clip is gone: a deletion that was applied (undo
 * would have brought it back), or a creation that was undone (redo would have). Clips still in the
 * project or named by an entry that stays are kept.
 */
export function releasedClips(before: HistoryState, after: HistoryState, present: (id: string) => boolean): Fragment[] {
  if (before.actions === after.actions) return [];
  const stays = new Set(after.actions.map((entry) => entry.id));
  const held = new Set(
    after.actions.flatMap((entry) => (entry.type === "addFragment" || entry.type === "removeFragment" ? [entry.data.fragment.id] : [])),
  );
  const released: Fragment[] = [];
  before.actions.forEach((entry, index) => {
    if (stays.has(entry.id)) return;
    const applied = index <= before.currentIndex;
    const gone = (entry.type === "removeFragment" && applied) || (entry.type === "addFragment" && !applied);
    if (!gone) return;
    const { fragment } = entry.data;
    if (!present(fragment.id) && !held.has(fragment.id)) released.push(fragment);
  });
  return released;
}
