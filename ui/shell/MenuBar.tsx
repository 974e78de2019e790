// The application menu, drawn from the template the host owns. Editing and zoom run in the page;
// every other item is carried out by the host.
import { Menubar } from "radix-ui";
import { useCallback, useEffect, useRef, useState } from "react";
import { matchesAccelerator, PAGE_ROLES, type Menu, type MenuRole } from "../../common/menu";
import { toast } from "sonner";
import { acceleratorText } from "./acceleratorText";
import { getShellExtras } from "../platform/shellExtras";
import { runPageHistory } from "./pageHistory";
import { requestClipExport } from "./exportRequest";

/** Chromium opens its tools only at launch over the pipe, so the item says how instead of doing nothing. */
export const DEVTOOLS_NOTE = "Developer tools open only when a development run starts the window; Chromium cannot open them later.";

const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

function stepZoom(direction: -1 | 0 | 1): void {
  const root = document.documentElement;
  const current = Number(root.style.zoom || 1);
  const index = ZOOM_STEPS.findIndex((z) => z >= current - 0.001);
  const next = direction === 0 ? 1 : ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, Math.max(0, index + direction))];
  root.style.zoom = String(next ?? 1);
}

const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  pasteAndMatchStyle: "paste",
  delete: "delete",
  selectAll: "selectAll",
};

export function runMenuRole(role: MenuRole): void {
  if (role === "exportClips") return requestClipExport();
  if (role === "zoomIn") return stepZoom(1);
  if (role === "zoomOut") return stepZoom(-1);
  if (role === "resetZoom") return stepZoom(0);
  if (role === "toggleDevTools") toast.info(DEVTOOLS_NOTE);
  if ((role === "undo" || role === "redo") && runPageHistory(role)) return;
  const command = EDIT_COMMANDS[role];
  if (command) {
    document.execCommand(command);
    return;
  }
  void getShellExtras()?.runMenuItem(role);
}

/** Accelerators the page handles itself; native editing keys are left to the text fields. */
function acceleratorItems(menus: Menu[]) {
  return menus
    .flatMap((menu) => menu.items)
    .flatMap((item) =>
      item.type === "item" && item.accelerator && !(PAGE_ROLES.has(item.id) && EDIT_COMMANDS[item.id]) ? [item] : [],
    );
}

/**
 * Alt pressed and let go alone, or F10, opens the first menu (again: closes it), as a desktop window's
 * menu bar does; the arrows then move through items and menus, and Escape closes.
 */
export function useMenuKeys(firstMenu: string | undefined, open: string, setOpen: (value: string) => void): { restoreFocus(): HTMLElement | null } {
  const before = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (firstMenu === undefined) return;
    let altAlone = false;
    const toggle = () => {
      if (open !== "") return setOpen("");
      before.current = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
      setOpen(firstMenu);
    };
    const onDown = (event: KeyboardEvent) => {
      altAlone = event.key === "Alt" && !event.ctrlKey && !event.shiftKey && !event.metaKey && !event.repeat;
      if (event.key === "F10" && !event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey) {
        event.preventDefault();
        toggle();
      }
    };
    const onUp = (event: KeyboardEvent) => {
      if (event.key !== "Alt" || !altAlone) return;
      altAlone = false;
      // Chromium would otherwise move the focus to its own (absent) menu.
      event.preventDefault();
      toggle();
    };
    const cancel = () => (altAlone = false);
    window.addEventListener("keydown", onDown, true);
    window.addEventListener("keyup", onUp, true);
    window.addEventListener("pointerdown", cancel, true);
    return () => {
      window.removeEventListener("keydown", onDown, true);
      window.removeEventListener("keyup", onUp, true);
      window.removeEventListener("pointerdown", cancel, true);
    };
  }, [firstMenu, open, setOpen]);
  return {
    restoreFocus: () => {
      const target = before.current;
      before.current = null;
      return target?.isConnected ? target : null;
    },
  };
}

export function MenuBar() {
  const shell = getShellExtras();
  const [menus, setMenus] = useState<Menu[]>([]);
  const [open, setOpenState] = useState("");
  // The menu open right now, for the close handler, which runs between renders.
  const openNow = useRef("");
  const setOpen = useCallback((value: string) => {
    openNow.current = value;
    setOpenState(value);
  }, []);
  const { restoreFocus } = useMenuKeys(menus[0]?.label, open, setOpen);

  useEffect(() => {
    let alive = true;
    shell?.getMenu().then((template) => alive && setMenus(template), () => undefined);
    return () => {
      alive = false;
    };
  }, [shell]);

  useEffect(() => {
    if (!shell) return;
    const items = acceleratorItems(menus);
    const onKey = (event: KeyboardEvent) => {
      // The browser's own reload key goes through the host too, which lets that reload past the quit hold.
      if (event.key === "F5") {
        event.preventDefault();
        runMenuRole(event.shiftKey || event.ctrlKey ? "forceReload" : "reload");
        return;
      }
      const hit = items.find((item) => item.accelerator && matchesAccelerator(item.accelerator, event, shell.platform));
      if (!hit) return;
      event.preventDefault();
      event.stopPropagation();
      runMenuRole(hit.id);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [menus, shell]);

  if (!shell) return null;
  return (
    <Menubar.Root
      value={open}
      onValueChange={setOpen}
      className="flex h-8 shrink-0 items-center gap-0.5 border-b border-line bg-surface-1 px-2 text-[13px]"
      aria-label="Application menu"
    >
      {menus.map((menu) => (
        <Menubar.Menu key={menu.label} value={menu.label}>
          <Menubar.Trigger className="rounded px-2.5 py-1 text-ink-muted outline-none hover:bg-surface-3 hover:text-ink focus-visible:bg-surface-3 data-[state=open]:bg-surface-3 data-[state=open]:text-ink">
            {menu.label}
          </Menubar.Trigger>
          <Menubar.Portal>
            <Menubar.Content
              align="start"
              sideOffset={4}
              onCloseAutoFocus={(event) => {
                // Opened from the keyboard: once the bar is closed (not on a move to the next menu),
                // the focus goes back where it was.
                if (openNow.current !== "") return;
                const target = restoreFocus();
                if (!target) return;
                event.preventDefault();
                // The menu bar focuses its trigger after this handler; the focus moves on after it.
                queueMicrotask(() => target.focus());
              }}
              className="z-50 min-w-56 rounded-md border border-line bg-surface-2 p-1 text-[13px] text-ink shadow-xl shadow-black/40"
            >
              {menu.items.map((item, index) =>
                item.type === "separator" ? (
                  <Menubar.Separator key={`sep-${index}`} className="my-1 h-px bg-line" />
                ) : (
                  <Menubar.Item
                    key={item.id}
                    onSelect={() => runMenuRole(item.id)}
                    className="flex cursor-default items-center justify-between gap-6 rounded px-2.5 py-1.5 outline-none data-[highlighted]:bg-accent-strong data-[highlighted]:text-white"
                  >
                    <span>{item.label}</span>
                    {item.accelerator && (
                      <span className="text-xs text-ink-faint">{acceleratorText(item.accelerator, shell.platform)}</span>
                    )}
                  </Menubar.Item>
                ),
              )}
            </Menubar.Content>
          </Menubar.Portal>
        </Menubar.Menu>
      ))}
    </Menubar.Root>
  );
}
