// Moves the editor's player. The player takes any editor time it did not report itself as a seek,
// so the time is all that is sent; after a source switch it is sent once the new media is loaded.
import { editorActions } from "../editorSlice";
import type { AppDispatch } from "../../state/storeTypes";

const LOAD_WAIT_MS = 5000;
const POLL_MS = 50;

/** The player's element, in the region the editor layout names "Player". */
function playerMedia(): HTMLMediaElement | null {
  if (typeof document === "undefined") return null;
  return document.querySelector<HTMLMediaElement>('[aria-label="Player"] video, [aria-label="Player"] audio');
}

export function seekPlayer(dispatch: AppDispatch, time: number): void {
  dispatch(editorActions.setCurrentTime(time));
}

/**
 * Seeks once the player holds `address` with its metadata known, so the seek is not lost to the new
 * media's load. After 5000 ms it seeks anyway.
 */
export async function seekPlayerWhenLoaded(dispatch: AppDispatch, address: string | null, time: number): Promise<void> {
  const deadline = Date.now() + LOAD_WAIT_MS;
  while (address !== null && Date.now() < deadline) {
    const media = playerMedia();
    if (media && media.currentSrc === address && media.readyState >= HTMLMediaElement.HAVE_METADATA) break;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  seekPlayer(dispatch, time);
}
