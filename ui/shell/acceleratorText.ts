// How a menu accelerator reads beside its item: "CmdOrCtrl+Plus" is "Ctrl++" here and "⌘+" on macOS.
import type { Platform } from "../../common/menu";

const MAC_NAMES: Record<string, string> = { cmdorctrl: "⌘", command: "⌘", cmd: "⌘", alt: "⌥", option: "⌥", shift: "⇧", ctrl: "⌃", control: "⌃" };
const OTHER_NAMES: Record<string, string> = { cmdorctrl: "Ctrl", commandorcontrol: "Ctrl", control: "Ctrl" };
const KEY_NAMES: Record<string, string> = { plus: "+" };

export function acceleratorText(accelerator: string, platform: Platform): string {
  // A trailing "+" is the key itself, not a separator.
  const parts = accelerator.split(/\+(?!$)/);
  const key = parts.pop() ?? "";
  const mac = platform === "darwin";
  const names = parts.map((part) => (mac ? MAC_NAMES : OTHER_NAMES)[part.toLowerCase()] ?? part);
  const keyName = KEY_NAMES[key.toLowerCase()] ?? key;
  return mac ? [...names, keyName].join("") : [...names, keyName].join("+");
}
