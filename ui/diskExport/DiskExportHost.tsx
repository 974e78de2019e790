// Where "Export…" opens: mounted with the editor, whether or not a source is shown.
import { useEffect, useState } from "react";
import { onClipExportRequest } from "../shell/exportRequest";
import { useAppSelector } from "../state/hooks";
import type { Fragment } from "../state/records";
import { DiskExportDialog } from "./DiskExportDialog";
import { initialExportIds } from "./diskExportRules";

export function DiskExportHost({ clips }: { clips: readonly Fragment[] }) {
  const selectedId = useAppSelector((state) => state.editor.selectedFragmentId);
  // Null means closed. An empty array is truthy, so a request that matches no clip still opens the
  // dialog, with nothing ticked.
  const [openWith, setOpenWith] = useState<string[] | null>(null);
  // Subscribes again whenever the clips or the selection change; otherwise the handler would work
  // out the ticks from an outdated list.
  useEffect(() => onClipExportRequest((asked) => setOpenWith(initialExportIds(asked, clips, selectedId))), [clips, selectedId]);
  return openWith && <DiskExportDialog clips={clips} initialIds={openWith} onClose={() => setOpenWith(null)} />;
}
