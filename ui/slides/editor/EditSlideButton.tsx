// The clip's "Edit slide": shown for clips made from a slide; opens the slide in Photo→Video.
import { Images } from "lucide-react";
import { useContext, useState } from "react";
import { useStore } from "react-redux";
import { useHost } from "../../platform/hostService";
import { Button } from "../../shell/controls";
import { SetModeContext } from "../../shell/modes";
import { toastNotifier } from "../../shell/notify";
import { useAppDispatch } from "../../state/hooks";
import type { Fragment } from "../../state/records";
import type { RootState } from "../../state/storeTypes";
import { openSavedSlide } from "./openSavedSlide";

export function EditSlideButton({ fragment, onOpened }: { fragment: Fragment; onOpened(): void }) {
  const host = useHost();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const setMode = useContext(SetModeContext);
  const [opening, setOpening] = useState(false);
  if (!fragment.slideDocumentPath) return null;
  const open = async () => {
    setOpening(true);
    const opened = await openSavedSlide(fragment, { host, dispatch, notifier: toastNotifier, layerCount: () => store.getState().slideEditor.layerOrder.length });
    setOpening(false);
    if (!opened) return;
    onOpened();
    setMode?.("slide-editor");
  };
  return (
    <Button type="button" disabled={opening} onClick={() => void open()}>
      <Images size={15} />
      Edit slide
    </Button>
  );
}
