// What the transcription flow and the clip cards say.

/** The step text with the number of clips still waiting behind it, when there are any. */
export function queuedStepText(step: string, waiting: number): string {
  return waiting > 0 ? `${step} (${waiting} more in queue)` : step;
}

/** The clips panel's line while clips wait behind the running transcription; short, to fit the panel's header. */
export function queueLineText(waiting: number): string {
  return `${waiting} waiting`;
}

/** The "Already queued" toast's text for a clip at this place of the queue (0: being transcribed). */
export function alreadyQueuedText(position: number): string {
  return position === 0 ? "This fragment is currently being transcribed" : `This fragment is #${position} in queue`;
}

export function completedText(title: string): string {
  return `Fragment "${title}" has been transcribed successfully.`;
}
