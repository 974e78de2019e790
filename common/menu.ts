// The application menu. The host owns the template; the UI draws it as a menu bar and runs each item
// either in the page (editing and zoom) or by asking the host (everything that touches the window).

export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "close"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "pasteAndMatchStyle"
  | "delete"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "toggleFullScreen"
  | "minimize"
  | "zoom"
  | "front"
  | "clearAllData"
  | "exportClips";

export type MenuItem =
  | { type: "separator" }
  | { type: "item"; id: MenuRole; label: string; accelerator?: string };

export interface Menu {
  label: string;
  items: MenuItem[];
}

export type Platform = "darwin" | "win32" | "linux";

/** Roles the page carries out itself; every other role is sent to the host. */
export const PAGE_ROLES: ReadonlySet<MenuRole> = new Set<MenuRole>([
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "pasteAndMatchStyle",
  "delete",
  "selectAll",
  "resetZoom",
  "zoomIn",
  "zoomOut",
  "exportClips",
]);

const sep: MenuItem = { type: "separator" };

function item(id: MenuRole, label: string, accelerator?: string): MenuItem {
  return accelerator ? { type: "item", id, label, accelerator } : { type: "item", id, label };
}

export function buildMenuTemplate({ platform, appName }: { platform: Platform; appName: string }): Menu[] {
  const mac = platform === "darwin";
  const menus: Menu[] = [];
  if (mac) {
    menus.push({
      label: appName,
      items: [
        item("about", `About ${appName}`),
        sep,
        item("services", "Services"),
        sep,
        item("hide", `Hide ${appName}`, "Command+H"),
        item("hideOthers", "Hide Others", "Command+Alt+H"),
        item("unhide", "Show All"),
        sep,
        item("quit", `Quit ${appName}`, "Command+Q"),
      ],
    });
  }
  menus.push({
    label: "File",
    items: [
      item("exportClips", "Export…"),
      sep,
      item("clearAllData", "Clear All Data", "CmdOrCtrl+Shift+Delete"),
      sep,
      mac ? item("close", "Close Window", "CmdOrCtrl+W") : item("quit", platform === "win32" ? "Exit" : "Quit", "CmdOrCtrl+Q"),
    ],
  });
  menus.push({
    label: "Edit",
    items: [
      item("undo", "Undo", "CmdOrCtrl+Z"),
      item("redo", "Redo", platform === "win32" ? "Ctrl+Y" : "CmdOrCtrl+Shift+Z"),
      sep,
      item("cut", "Cut", "CmdOrCtrl+X"),
      item("copy", "Copy", "CmdOrCtrl+C"),
      item("paste", "Paste", "CmdOrCtrl+V"),
      ...(mac
        ? [
            item("pasteAndMatchStyle", "Paste and Match Style", "CmdOrCtrl+Shift+V"),
            item("delete", "Delete"),
            item("selectAll", "Select All", "CmdOrCtrl+A"),
          ]
        : [item("delete", "Delete"), sep, item("selectAll", "Select All", "CmdOrCtrl+A")]),
    ],
  });
  menus.push({
    label: "View",
    items: [
      item("reload", "Reload", "CmdOrCtrl+R"),
      item("forceReload", "Force Reload", "CmdOrCtrl+Shift+R"),
      item("toggleDevTools", "Toggle Developer Tools", mac ? "Alt+Command+I" : "Ctrl+Shift+I"),
      sep,
      item("resetZoom", "Actual Size", "CmdOrCtrl+0"),
      item("zoomIn", "Zoom In", "CmdOrCtrl+Plus"),
      item("zoomOut", "Zoom Out", "CmdOrCtrl+-"),
      sep,
      item("toggleFullScreen", "Toggle Full Screen", mac ? "Ctrl+Command+F" : "F11"),
    ],
  });
  menus.push({
    label: "Window",
    items: [
      item("minimize", "Minimize", "CmdOrCtrl+M"),
      item("zoom", "Zoom"),
      ...(mac ? [sep, item("front", "Bring All to Front")] : [item("close", "Close Window", "CmdOrCtrl+W")]),
    ],
  });
  return menus;
}

export interface KeyChord {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const KEY_ALIASES: Record<string, string> = { plus: "+", "=": "+", del: "delete", esc: "escape" };

function normaliseKey(key: string): string {
  const lower = key.toLowerCase();
  return KEY_ALIASES[lower] ?? lower;
}

/** Whether a key press matches an accelerator such as "CmdOrCtrl+Shift+Delete". */
export function matchesAccelerator(accelerator: string, chord: KeyChord, platform: Platform): boolean {
  const parts = accelerator.split(/\+(?!$)/);
  const key = parts.pop();
  if (!key) return false;
  const want = { ctrl: false, meta: false, shift: false, alt: false };
  for (const part of parts) {
    const p = part.toLowerCase();
    if (p === "cmdorctrl" || p === "commandorcontrol") want[platform === "darwin" ? "meta" : "ctrl"] = true;
    else if (p === "ctrl" || p === "control") want.ctrl = true;
    else if (p === "command" || p === "cmd") want.meta = true;
    else if (p === "shift") want.shift = true;
    else if (p === "alt" || p === "option") want.alt = true;
  }
  const pressed = normaliseKey(chord.key === "=" && chord.shiftKey ? "+" : chord.key);
  const wantKey = normaliseKey(key);
  // "Plus" is typed with Shift on most layouts, so Shift does not count against it.
  const shiftOk = wantKey === "+" ? true : chord.shiftKey === want.shift;
  return (
    pressed === wantKey &&
    chord.ctrlKey === want.ctrl &&
    chord.metaKey === want.meta &&
    chord.altKey === want.alt &&
    shiftOk
  );
}
