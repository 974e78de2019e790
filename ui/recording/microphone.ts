// Opening the chosen microphone: its exact id, then the id as a preference, then the default input.

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

const VOICE_PROCESSING = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

export async function openMicrophone(getUserMedia: GetUserMedia, deviceId: string): Promise<MediaStream> {
  try {
    return await getUserMedia({ audio: { ...VOICE_PROCESSING, deviceId: { exact: deviceId } } });
  } catch (exactError) {
    console.warn("Exact mic device not found, trying preferred:", exactError);
  }
  try {
    return await getUserMedia({ audio: { ...VOICE_PROCESSING, deviceId } });
  } catch (preferredError) {
    console.warn("Preferred mic device not found, trying default:", preferredError);
  }
  return getUserMedia({ audio: VOICE_PROCESSING });
}
