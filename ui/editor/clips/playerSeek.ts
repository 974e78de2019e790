// Moves the editor's player: the media element's position and the editor's current time together.
// The player's element is found in the player region the editor layout labels "Player".
import { editorActions } from "../../state/editorSlice";
import type { AppDispatch } from "../../state/workflowTypes";

const LOAD_WAIT_MS = 5000;
const POLL_MS = 50;

function playerMedia(): HTMLMediaElement | null {
  if (typeof document === "undefined") return null;
  return document.querySelector<HTMLMediaElement>('[aria-label="Player"] video, [aria-label="Player"] audio');
}

export function seekPlayer(dispatch: AppDispatch, time: number): void {
  const media = playerMedia();
  if (media) media.currentTime = time;
  dispatch(editorActions.setCurrentTime(time));
}

/**
 * Seeks once the player holds `address` with its metadata known, so a seek made right after a source
 * switch is not undone by the new media's load. Gives up (seeking the store only) after 5000 ms.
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
