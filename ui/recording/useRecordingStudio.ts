// What the Record mode does: the lists of what can be recorded, the chosen options, starting,
// pausing and stopping the window's recording engine, and the finished recording handed to the
// library. The screen is RecordingStudio.tsx.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../../common/result";
import { useHost } from "../platform/hostService";
import { addFinishedRecording, type IntakeDeps } from "../shell/newSources";
import { toastNotifier } from "../shell/notify";
import type { WorkspaceMode } from "../shell/modes";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { recordingEngine } from "./recordingFeature";
import { recoverInterruptedRecordings } from "./recordingRecovery";
import { recordingActions } from "./recordingSlice";
import type { CaptureSourceEntry, DeviceEntry, RecordingMode, RecordingOptions } from "./recordingTypes";
import { defaultMicrophone, defaultSource, formatElapsed, orderSources } from "./studioRules";

const INITIAL_OPTIONS: Omit<RecordingOptions, "mode"> = {
  videoSource: null,
  microphoneDevice: null,
  systemAudioEnabled: true,
  webcamDevice: null,
  webcamPosition: "bottom-right",
  quality: "1080p",
};
/** The choice of no microphone or no webcam. */
export const NONE = "none";

export function useRecordingStudio(setMode: (mode: WorkspaceMode) => void, active: boolean) {
  const host = useHost();
  const dispatch = useAppDispatch();
  const engine = useMemo(() => dispatch(recordingEngine()), [dispatch]);
  const notify = toastNotifier;
  const intake: IntakeDeps = useMemo(() => ({ host, dispatch, notify, setMode }), [host, dispatch, notify, setMode]);

  const [mode, setRecordingMode] = useState<RecordingMode>("screen");
  const [options, setOptions] = useState(INITIAL_OPTIONS);
  const [sources, setSources] = useState<CaptureSourceEntry[]>([]);
  const [audioDevices, setAudioDevices] = useState<DeviceEntry[]>([]);
  const [cameras, setCameras] = useState<DeviceEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const status = useAppSelector((state) => state.recording.status);
  const elapsed = useAppSelector((state) => state.recording.elapsedSec);
  const recoveryChecked = useAppSelector((state) => state.recording.recoveryChecked);
  const recording = status !== "idle";
  const paused = status === "paused";
  const [level, setLevel] = useState(0);
  const [micCleared, setMicCleared] = useState(false);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  const shownOnce = useRef(false);

  const update = (change: Partial<typeof INITIAL_OPTIONS>) => setOptions((current) => ({ ...current, ...change }));

  const fetchLists = useCallback(async () => {
    setLoading(true);
    try {
      const [found, audio, video] = await Promise.all([engine.getAvailableSources(), engine.getAudioDevices(), engine.getVideoDevices()]);
      const microphones = audio.filter((d) => d.kind === "audioinput");
      console.log("Loaded devices:", { sources: found.length, audioDevices: audio.length, videoDevices: video.length }, microphones);
      setSources(found);
      setAudioDevices(audio);
      setCameras(video);
      const current = optionsRef.current;
      const source = current.videoSource ? null : defaultSource(found);
      const mic = defaultMicrophone(audio);
      const pickMic = mic && !current.microphoneDevice;
      if (pickMic) console.log("Auto-selected mic:", mic.label, mic.deviceId);
      setOptions((now) => ({
        ...now,
        ...(source && !now.videoSource ? { videoSource: source } : {}),
        ...(pickMic && !now.microphoneDevice ? { microphoneDevice: mic.deviceId } : {}),
      }));
    } catch (error) {
      console.error("Failed to load devices:", error);
      notify.error("Error", "Failed to load recording devices");
    } finally {
      setLoading(false);
    }
  }, [engine, notify]);

  useEffect(() => {
    engine.setCallbacks({
      onDurationUpdate: (seconds) => dispatch(recordingActions.elapsed(seconds)),
      onAudioLevel: setLevel,
      onError: (error) => {
        notify.error("Recording Error", error.message);
        dispatch(recordingActions.ended());
      },
    });
  }, [dispatch, engine, notify]);

  useEffect(() => {
    if (recoveryChecked) return;
    dispatch(recordingActions.recoveryChecked());
    void recoverInterruptedRecordings(intake);
  }, [dispatch, intake, recoveryChecked]);

  useEffect(() => {
    if (!active || shownOnce.current) return;
    shownOnce.current = true;
    void (async () => {
      console.log("Requesting permissions...");
      const granted = await engine.requestPermissions();
      console.log("Permissions granted:", granted);
      await fetchLists();
    })();
  }, [active, engine, fetchLists]);

  const start = async () => {
    if (mode === "screen" && !options.videoSource) {
      notify.error("No Source Selected", "Please select a screen or window to record");
      return;
    }
    if (mode === "voice-only" && !options.microphoneDevice) {
      notify.error("No Microphone Selected", "Please select a microphone to record voice");
      return;
    }
    try {
      await engine.startRecording({ ...options, mode });
      dispatch(recordingActions.started());
      setLevel(0);
    } catch (error) {
      notify.error("Failed to Start Recording", errorText(error, "Unknown error"));
    }
  };

  const togglePause = () => {
    if (paused) {
      engine.resumeRecording();
      dispatch(recordingActions.resumed());
    } else {
      engine.pauseRecording();
      dispatch(recordingActions.paused());
    }
  };

  const stop = async () => {
    try {
      const result = await engine.stopRecording();
      dispatch(recordingActions.ended());
      notify.info("Recording Complete", `Recorded ${formatElapsed(result.duration)}`);
      const saved = await addFinishedRecording(intake, { videoData: result.videoBlob, micData: result.audioBlob, duration: result.duration, recordingId: result.recordingId });
      // A recording that could not be saved keeps its pieces on disk for the next start.
      if (saved) await engine.releaseKeptPieces(result.recordingId);
    } catch (error) {
      console.error("stopRecording error:", error);
      notify.error("Failed to Stop Recording", errorText(error, "Unknown error"));
    }
  };

  const ordered = useMemo(() => orderSources(sources), [sources]);
  const microphones = audioDevices.filter((d) => d.kind === "audioinput" && d.deviceId);
  const micChoices = [{ value: NONE, label: "No microphone" }, ...microphones.map((d) => ({ value: d.deviceId, label: d.label || "Unnamed microphone" }))];
  const cameraChoices = [{ value: NONE, label: "No webcam" }, ...cameras.filter((d) => d.deviceId).map((d) => ({ value: d.deviceId, label: d.label || "Unnamed camera" }))];
  const startDisabled = mode === "screen" ? !options.videoSource : !options.microphoneDevice;
  const screenMode = mode === "screen";

  return {
    mode,
    setRecordingMode,
    options,
    update,
    loading,
    recording,
    paused,
    elapsed,
    level,
    micCleared,
    setMicCleared,
    fetchLists,
    start,
    togglePause,
    stop,
    ordered,
    micChoices,
    cameraChoices,
    startDisabled,
    screenMode,
  };
}
