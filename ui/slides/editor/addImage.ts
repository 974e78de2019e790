// Adding an image layer: the chosen file is copied into the user data directory through the host,
// and the layer shows the copy, contain-fitted into the slide.
import type { UnknownAction } from "@reduxjs/toolkit";
import { errorText } from "../../../common/result";
import type { Notifier } from "../../shell/notify";
import type { HostService } from "../../platform/hostService";
import { imageLayerId, newImageLayer, type SlideSize } from "../newLayers";
import { imageSource } from "../render/imageCache";
import { slideEditorActions } from "../slideEditorSlice";
import { encodeBase64 } from "../../../common/base64";
import { slideImagePath } from "./editorRules";

export interface AddImageDeps {
  host: HostService;
  dispatch: (action: UnknownAction) => unknown;
  notifier: Notifier;
  slide: SlideSize;
  layerCount: number;
}

function naturalSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("The image could not be read"));
    image.src = src;
  });
}

export async function addImageLayer(file: File, { host, dispatch, notifier, slide, layerCount }: AddImageDeps): Promise<void> {
  try {
    const path = slideImagePath(await host.api.app.getPath("userData"), Date.now(), file.name);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const written = await host.api.fs.writeBinaryFile(path, encodeBase64(bytes));
    if (!written.success) throw new Error(written.error || "Failed to write image");
    const size = await naturalSize(imageSource(path));
    dispatch(slideEditorActions.addLayer(newImageLayer(imageLayerId(), path, size, { slide, layerCount }, file.name)));
  } catch (error) {
    console.error("Failed to add image layer:", error);
    notifier.error("Failed to add image", errorText(error, "Unknown error"));
  }
}
