// The application menu, drawn from the template the host owns. Editing and zoom run in the page;
// every other item is carried out by the host.
import { Menubar } from "radix-ui";
import { useEffect, useState } from "react";
import { matchesAccelerator, PAGE_ROLES, type Menu, type MenuRole } from "../../common/menu";
import { toast } from "sonner";
import { acceleratorText } from "./acceleratorText";
import { getShellExtras } from "../platform/shellExtras";
import { runPageHistory } from "./pageHistory";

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

export function MenuBar() {
  const shell = getShellExtras();
  const [menus, setMenus] = useState<Menu[]>([]);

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
      className="flex h-8 shrink-0 items-center gap-0.5 border-b border-line bg-surface-1 px-2 text-[13px]"
      aria-label="Application menu"
    >
      {menus.map((menu) => (
        <Menubar.Menu key={menu.label}>
          <Menubar.Trigger className="rounded px-2.5 py-1 text-ink-muted outline-none hover:bg-surface-3 hover:text-ink focus-visible:bg-surface-3 data-[state=open]:bg-surface-3 data-[state=open]:text-ink">
            {menu.label}
          </Menubar.Trigger>
          <Menubar.Portal>
            <Menubar.Content
              align="start"
              sideOffset={4}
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
