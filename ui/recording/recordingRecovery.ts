// Recordings cut off by a closed window or a quit: their pieces were kept on disk as they came, and at
// the next start each becomes a source of the open project, with the user told.
import { errorText } from "../../common/result";
import { nowIso, timeId, type Source } from "../state/records";
import { sourcesActions } from "../project/sourcesSlice";
import { isVoiceRecording, type IntakeDeps } from "../shell/newSources";

export async function recoverInterruptedRecordings(deps: Pick<IntakeDeps, "host" | "dispatch" | "notify">): Promise<Source[]> {
  const { host, dispatch, notify } = deps;
  if (!host.present) return [];
  const added: Source[] = [];
  try {
    const recovered = await host.api.desktopCapturer.recoverKeptRecordings();
    for (const [index, recording] of recovered.entries()) {
      const voice = isVoiceRecording(recording.mimeType);
      // A cut-off file has no ending at all, so both kinds are repaired; the repair gives the duration.
      const fixed = await host.api.ffmpeg.fixWebmMetadata({ inputPath: recording.filePath }).catch(() => null);
      const source: Source = {
        id: index === 0 ? timeId("recording-") : `${timeId("recording-")}-${index}`,
        fileName: recording.fileName,
        filePath: recording.filePath,
        fileSize: fixed?.success && fixed.fileSize ? fixed.fileSize : recording.fileSize,
        duration: fixed?.success ? fixed.duration : 0,
        mimeType: recording.mimeType || (voice ? "audio/webm" : "video/webm"),
        kind: voice ? "audio" : "video",
        createdAt: nowIso(),
        storageType: "file",
      };
      dispatch(sourcesActions.addSource(source));
      notify.info("Recording Recovered", `${recording.fileName} was kept from a recording that was cut off.`);
      added.push(source);
    }
  } catch (error) {
    console.error("Failed to recover interrupted recordings:", error);
    notify.error("Error", errorText(error, "Failed to recover interrupted recordings"));
  }
  return added;
}
