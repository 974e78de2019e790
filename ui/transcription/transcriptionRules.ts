// What the transcription flow and the clip cards say, and where the subtitles of a clip are written.

/** The step text with the number of clips still waiting behind it, when there are any. */
export function queuedStepText(step: string, waiting: number): string {
  return waiting > 0 ? `${step} (${waiting} more in queue)` : step;
}

/** The subtitles lie beside the extracted audio and share its name: x.WAV gives x.srt. */
export function srtPathForAudio(audioPath: string): string {
  const srt = audioPath.replace(/\.(mp3|wav|m4a)$/i, ".srt");
  // Any other ending gets ".srt" added, so the subtitles never take the audio's own name.
  return srt === audioPath ? `${audioPath}.srt` : srt;
}

/** The "Already queued" toast's text for a clip at this place of the queue (0: being transcribed). */
export function alreadyQueuedText(position: number): string {
  return position === 0 ? "This fragment is currently being transcribed" : `This fragment is #${position} in queue`;
}

export function completedText(title: string): string {
  return `Fragment "${title}" has been transcribed successfully.`;
}
