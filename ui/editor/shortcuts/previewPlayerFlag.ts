// The shared flag the clips panel raises while its clip preview player is open: that player takes
// Space for itself, so the editor's Space shortcut stands aside.

let open = false;

export function setPreviewPlayerOpen(value: boolean): void {
  open = value;
}

export function isPreviewPlayerOpen(): boolean {
  return open;
}
