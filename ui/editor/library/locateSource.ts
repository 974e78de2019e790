// A source whose file has gone: the user picks the file again, which is probed and copied like an
// import, and the source then points at the new copy. Its clips and their ranges stay.
import type { HostService } from "../../platform/hostService";
import type { RootState } from "../../state/storeTypes";
import { sourcesActions } from "../../project/sourcesSlice";
import type { AppDispatch } from "../../state/storeTypes";
import { judgeProbe } from "./importRules";
import { addThumbnail, PAGE_EFFECTS, type ImportEffects } from "./importWorkflows";

export async function locateSource(
  sourceId: string,
  getState: () => RootState,
  dispatch: AppDispatch,
  host: HostService,
  effects: ImportEffects = PAGE_EFFECTS,
): Promise<void> {
  if (!getState().sources.sources[sourceId] || !host.present) return;
  const picked = await host.api.dialog.openMediaFile();
  if (!picked.success) {
    if ("error" in picked) effects.notify.error("The file could not be chosen", picked.error);
    return;
  }
  const verdict = judgeProbe(picked.fileName, await host.api.ffmpeg.getMediaIndex({ filePath: picked.filePath }));
  if (!verdict.readable) {
    effects.notify.error("File not used", verdict.message);
    return;
  }
  const copied = await host.api.fs.copyVideoFile(picked.filePath);
  if (!copied.success) {
    effects.notify.error("The file could not be copied", copied.error);
    return;
  }
  const source = getState().sources.sources[sourceId];
  if (!source) {
    // Deleted while the copy ran: the copy is nobody's.
    await host.api.fs.deleteVideoFile(copied.filePath).catch(() => undefined);
    return;
  }
  dispatch(
    sourcesActions.updateSource({
      id: sourceId,
      updates: { filePath: copied.filePath, fileName: copied.fileName, fileSize: copied.fileSize, duration: verdict.duration },
    }),
  );
  dispatch(sourcesActions.setFileMissing({ id: sourceId, missing: false }));
  if (verdict.warning) effects.notify.info("Located with a warning", verdict.warning);
  if (source.kind === "video") void addThumbnail(dispatch, sourceId, copied.filePath, effects);
}
