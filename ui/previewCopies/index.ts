// The preview copies' public surface: which file the player reads for a source, and what the card and
// the player say while its copy is made.
export { PreviewCopyCardLine, PreviewCopyMenuItem, PreviewCopyNotice } from "./PreviewCopyStatus";
export { useAwaitsCopy, usePreviewPath } from "./usePreviewCopy";
export { previewPathFor } from "./previewCopyRules";
