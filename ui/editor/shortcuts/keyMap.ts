// The editor's shortcuts, matched by physical key position (event.code) so every keyboard layout
// works the same, and the rules for when a key press is left to the page instead.

export type ShortcutCommand =
  | "markStart"
  | "markEnd"
  | "cutClip"
  | "trim"
  | "previewStart"
  | "previewEnd"
  | "togglePlay"
  | "seekForward"
  | "seekBackward"
  | "frameForward"
  | "frameBackward"
  | "nextFrame"
  | "previousFrame"
  | "seekHome"
  | "seekEnd"
  | "stopPreview"
  | "undo"
  | "redo"
  | "removeSlice"
  | "shuttleBack"
  | "shuttleStop"
  | "shuttleForward";

export interface KeyInput {
  code: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Where the key press is aimed, as far as the ignore rules care. */
export interface KeyContext {
  /** The target is a text input, a text area or an editable element. */
  aimedAtText: boolean;
  /** The target lies inside an open dialog. */
  insideDialog: boolean;
  /** Keyboard focus is in a form field (text input, text area or list box). */
  focusInFormField: boolean;
}

const LETTER_KEYS: Record<string, ShortcutCommand> = {
  BracketLeft: "markStart",
  BracketRight: "markEnd",
  KeyC: "cutClip",
  KeyT: "trim",
  KeyB: "previewStart",
  KeyE: "previewEnd",
  KeyJ: "shuttleBack",
  KeyK: "shuttleStop",
  KeyL: "shuttleForward",
};

/** Typing keys too, so they are left to text fields and dialogs like the letters. */
const FRAME_KEYS: Record<string, ShortcutCommand> = {
  Comma: "previousFrame",
  Period: "nextFrame",
};

const PLAIN_KEYS: Record<string, ShortcutCommand> = {
  Space: "togglePlay",
  ArrowRight: "seekForward",
  ArrowLeft: "seekBackward",
  Home: "seekHome",
  End: "seekEnd",
  Escape: "stopPreview",
  Delete: "removeSlice",
};

export const SEEK_STEP = 5;

export function shortcutFor(input: KeyInput): ShortcutCommand | null {
  const { code, ctrlKey, metaKey, shiftKey, altKey } = input;
  const letter = LETTER_KEYS[code];
  if (letter) return ctrlKey || metaKey || shiftKey ? null : letter;
  const frame = FRAME_KEYS[code];
  if (frame) return ctrlKey || metaKey || shiftKey || altKey ? null : frame;

  // Ctrl+Shift+Z redoes on every platform, as Ctrl+Y does beside it outside macOS.
  if (code === "KeyZ") {
    if (!(ctrlKey || metaKey) || altKey) return null;
    return shiftKey ? "redo" : "undo";
  }
  if (code === "KeyY") return ctrlKey && !metaKey && !shiftKey ? "redo" : null;

  if (ctrlKey || metaKey || altKey) return null;
  if (shiftKey) {
    if (code === "ArrowRight") return "frameForward";
    if (code === "ArrowLeft") return "frameBackward";
    return null;
  }
  return PLAIN_KEYS[code] ?? null;
}

const TYPING_COMMANDS = new Set<ShortcutCommand>([...Object.values(LETTER_KEYS), ...Object.values(FRAME_KEYS)]);

export function isIgnored(command: ShortcutCommand, context: KeyContext): boolean {
  if (TYPING_COMMANDS.has(command)) return context.aimedAtText || context.insideDialog;
  if (command === "togglePlay") return context.aimedAtText || context.insideDialog;
  return context.focusInFormField;
}

/**
 * Where a seeking shortcut moves to, from the editor's own time and duration; null for other commands
 * (frame steps follow the source's frame rate, `frameStep.ts`).
 */
export function seekTarget(command: ShortcutCommand, currentTime: number, duration: number): number | null {
  switch (command) {
    case "seekForward":
      return Math.min(currentTime + SEEK_STEP, duration);
    case "seekBackward":
      return Math.max(currentTime - SEEK_STEP, 0);
    case "seekHome":
      return 0;
    case "seekEnd":
      return duration;
    default:
      return null;
  }
}

export type HelpKey = "toggle" | "close";

/** "?" is matched by the typed character, which every layout can produce; Escape by its key. */
export function helpKeyFor(input: KeyInput, context: KeyContext): HelpKey | null {
  if (context.aimedAtText || context.insideDialog) return null;
  if (input.key === "?" && !input.ctrlKey && !input.metaKey && !input.altKey) return "toggle";
  if (input.code === "Escape") return "close";
  return null;
}
