// How a finished transcription reaches its clip. The queue outlives the project that asked: a clip
// whose project is closed when its transcription ends gets the result when its project opens again,
// instead of losing the link to subtitles already written to disk.
import { fragmentsActions } from "../project/fragmentsSlice";
import type { Fragment } from "../state/records";
import type { RootState } from "../state/storeTypes";

export type FragmentUpdate = Partial<Fragment> & { id: string };

export class LateOutcomes {
  private readonly waiting = new Map<string, FragmentUpdate>();

  /** Applies the update to the open project's clip, or keeps it for when that clip is loaded. */
  land(update: FragmentUpdate, getState: () => RootState, dispatch: (action: ReturnType<typeof fragmentsActions.updateFragment>) => void): void {
    if (getState().fragments.fragments[update.id]) {
      dispatch(fragmentsActions.updateFragment(update));
      return;
    }
    // A later outcome of the same clip replaces an earlier one.
    this.waiting.set(update.id, { ...this.waiting.get(update.id), ...update });
  }

  /** The kept updates of these clips, handed over once. */
  takeFor(ids: Iterable<string>): FragmentUpdate[] {
    const taken: FragmentUpdate[] = [];
    for (const id of ids) {
      const update = this.waiting.get(id);
      if (!update) continue;
      this.waiting.delete(id);
      taken.push(update);
    }
    return taken;
  }
}
