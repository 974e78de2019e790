// The slide editor mode: toolbar on top, then the layer list, the canvas and the properties.
import { useCallback, useState } from "react";
import { useAccountServices } from "../../backend/clientContext";
import { uploadServiceFor } from "../../cloud/uploadService";
import { toastNotifier } from "../../shell/notify";
import { useStore } from "react-redux";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { useHost } from "../../platform/hostService";
import type { RootState } from "../../state/storeTypes";
import { useStartJob } from "../../jobs/useJobs";
import { exportSlide } from "../export/exportSlide";
import { useSlideExport } from "../export/useSlideExport";
import { snapshotOf } from "../slideDocument";
import { orderedLayers } from "../slideSelectors";
import { addImageLayer } from "./addImage";
import { canSave, showsLongExportWarning } from "./editorRules";
import { LayerList } from "./LayerList";
import { PropertiesPanel } from "./PropertiesPanel";
import { SlideCanvas } from "./SlideCanvas";
import { SlideToolbar } from "./SlideToolbar";
import { useSlideShortcuts } from "./useSlideShortcuts";

export interface SlideEditorProps {
  /** Whether the slide editor's mode is the one shown. */
  active: boolean;
  /** Leaves the mode for the clip editor after a slide became a clip. */
  onCreated(fragmentId: string): void;
}

export function SlideEditor({ active, onCreated }: SlideEditorProps) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const host = useHost();
  const { client } = useAccountServices();
  const slide = useAppSelector((state) => state.slideEditor);
  const exporting = useSlideExport() !== undefined;
  const startJob = useStartJob();
  const serverId = useAppSelector((state) => state.project.currentProject?.serverId);
  const [canvasReady, setCanvasReady] = useState(false);
  const onCanvasReady = useCallback((ready: boolean) => setCanvasReady(ready), []);
  useSlideShortcuts(active);
  const layers = orderedLayers(slide);

  const onAddImage = (file: File) => {
    const { slideEditor } = store.getState();
    void addImageLayer(file, {
      host,
      dispatch,
      notifier: toastNotifier,
      slide: { width: slideEditor.canvasWidth, height: slideEditor.canvasHeight },
      layerCount: slideEditor.layerOrder.length,
    });
  };

  const onSave = async () => {
    const state = store.getState();
    const { slideEditor } = state;
    const fragmentId = await exportSlide(
      {
        layers: orderedLayers(slideEditor),
        durationSec: slideEditor.duration,
        loopEnabled: slideEditor.loopEnabled,
        canvasWidth: slideEditor.canvasWidth,
        canvasHeight: slideEditor.canvasHeight,
        projectId: state.project.currentProject?.serverId,
        fragmentCount: state.fragments.orderedIds.length,
        document: snapshotOf(slideEditor),
      },
      { host, client, uploads: uploadServiceFor({ host, client }), dispatch, notifier: toastNotifier, startJob },
    );
    if (fragmentId !== null) onCreated(fragmentId);
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="slide-editor">
      <SlideToolbar canSave={canSave(layers, exporting, canvasReady)} hasServerProject={Boolean(serverId)} onAddImage={onAddImage} onSave={() => void onSave()} />
      {showsLongExportWarning(slide.canvasWidth, slide.canvasHeight, slide.duration) && (
        <p role="status" className="border-b border-line bg-amber-500/10 px-4 py-1.5 text-xs text-amber-300">
          4K + long duration — export may take a while.
        </p>
      )}
      <div className="flex min-h-0 flex-1">
        <LayerList disabled={exporting} />
        <SlideCanvas onReady={onCanvasReady} />
        <PropertiesPanel />
      </div>
    </div>
  );
}
