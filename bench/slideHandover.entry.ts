// What the slide benchmark's hand-over comparison injects into the window: the export's two ways of
// giving the host its stream, bundled for the browser.
import { encodeBase64 } from "../common/base64";
import { streamPieces } from "../ui/slides/export/exportRules";

(window as unknown as { slideHandover: unknown }).slideHandover = { encodeBase64, streamPieces };
