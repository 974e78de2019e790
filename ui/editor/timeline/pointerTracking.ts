// Document-wide move and release tracking for a press that started on the timeline; it exists
// only from the press to the next release, wherever in the window that happens.

export function trackPointer(onMove: (event: PointerEvent) => void, onEnd: () => void): () => void {
  const move = (event: PointerEvent) => onMove(event);
  const stop = () => {
    document.removeEventListener("pointermove", move);
    document.removeEventListener("pointerup", end);
    document.removeEventListener("pointercancel", end);
    window.removeEventListener("blur", end);
  };
  const end = () => {
    stop();
    onEnd();
  };
  document.addEventListener("pointermove", move);
  document.addEventListener("pointerup", end);
  document.addEventListener("pointercancel", end);
  // A release outside the window never arrives; losing focus ends the press instead.
  window.addEventListener("blur", end);
  return stop;
}
