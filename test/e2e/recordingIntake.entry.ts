// The workspace's finished-recording step, bundled on its own for the window's tests and benchmarks:
// a recording the engine could not make quickly (two hours) is handed to the same code the studio
// calls after Stop, with the page's real host object and store.
import { addFinishedRecording, type FinishedRecording } from "../../ui/shell/newSources";
import { createHostService } from "../../ui/platform/hostService";
import type { AppStore } from "../../ui/app/store";

const page = window as unknown as {
  __korvaneTestStore?: AppStore;
  korvaneRecordingIntake?: (recording: FinishedRecording) => ReturnType<typeof addFinishedRecording>;
};

page.korvaneRecordingIntake = (recording) => {
  const store = page.__korvaneTestStore;
  if (!store) throw new Error("The page has no test store");
  const notes: string[] = [];
  return addFinishedRecording(
    {
      host: createHostService(window.hostApi),
      dispatch: (action) => store.dispatch(action),
      notify: { info: (title) => void notes.push(title), error: (title, text) => void notes.push(`${title}: ${text ?? ""}`) },
      setMode: () => undefined,
      // Not opened in the editor: what the page's heap shows is the save's alone.
      schedule: () => undefined,
    },
    recording,
  );
};
