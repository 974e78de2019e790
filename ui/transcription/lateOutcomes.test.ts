import { describe, expect, it } from "vitest";
import { createHostDouble } from "../platform/hostDouble.testkit";
import { fragmentsActions } from "../project/fragmentsSlice";
import { clip, offlineClient } from "../state/records.testkit";
import { createAppStore } from "../app/store";

describe("late transcription outcomes", () => {
  it("a clip whose project was closed when its transcription ended gets the result when it is loaded again", () => {
    const { store } = createAppStore({ client: offlineClient(), host: createHostDouble().service });
    const outcomes = store.dispatch((_next, _getState, services) => services.transcriptionOutcomes);
    const land = (update: Parameters<typeof outcomes.land>[0]) => outcomes.land(update, store.getState, store.dispatch);

    store.dispatch(fragmentsActions.setFragments([clip("open", 0)]));
    land({ id: "open", transcriptionStatus: "error" });
    expect(store.getState().fragments.fragments.open?.transcriptionStatus).toBe("error");

    store.dispatch(fragmentsActions.resetFragments());
    land({ id: "away", transcriptionStatus: "error" });
    land({ id: "away", transcriptionStatus: "completed", srtPath: "/t/away.srt" });
    store.dispatch(fragmentsActions.setFragments([clip("other", 0)]));
    expect(store.getState().fragments.fragments.other?.transcriptionStatus).toBeUndefined();

    store.dispatch(fragmentsActions.setFragments([clip("away", 0)]));
    expect(store.getState().fragments.fragments.away).toMatchObject({ transcriptionStatus: "completed", srtPath: "/t/away.srt" });
    // Handed over once: loading the clip again keeps what it has now.
    store.dispatch(fragmentsActions.setFragments([clip("away", 0)]));
    expect(store.getState().fragments.fragments.away?.transcriptionStatus).toBeUndefined();
  });
});
