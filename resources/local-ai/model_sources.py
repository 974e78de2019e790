"""Where each catalog model comes from on the hub, and which of a repository's files it needs."""
import posixpath
import re
from typing import List, NamedTuple, Optional

import model_store
from hub_client import HubFile


class Source(NamedTuple):
    repo: str
    # Transformers weights that CTranslate2's converter turns into the engine's format.
    convert: bool
    # Only the files under this folder, stored flat.
    folder: str = ""
    # Only these file names (inside `folder`).
    only: Optional[List[str]] = None


def piper_folder(key: str) -> str:
    """A voice key such as en_US-ljspeech-medium lives in en/en_US/ljspeech/medium."""
    locale, rest = key.split("-", 1)
    speaker, quality = rest.rsplit("-", 1)
    return "/".join([locale.split("_")[0], locale, speaker, quality])


def sources(model_type: str, name: str) -> List[Source]:
    """The repositories to try, in order: a later one is used when the hub refuses an earlier one."""
    override = model_store.source_overrides().get("%s:%s" % (model_type, name))
    if override:
        return [Source(override["repo"], bool(override.get("convert", model_type in ("whisper", "nllb"))), override.get("folder", ""), override.get("files"))]
    if model_type == "whisper":
        # The faster-whisper makers' ready conversion; else OpenAI's weights, converted here.
        return [Source("Systran/faster-whisper-" + name, False), Source("openai/whisper-" + name, True)]
    if model_type == "nllb":
        return [Source("facebook/" + name, True)]
    if model_type == "piper":
        return [Source("rhasspy/piper-voices", False, piper_folder(name), [name + ".onnx", name + ".onnx.json"])]
    return [Source("coqui/XTTS-v2", False)]


# What the converter reads from a Transformers repository (weights, configs, tokenizers); the
# other formats' weights (TensorFlow, Flax, ONNX, …) are left on the hub.
CONVERT_INPUTS = {
    "config.json", "generation_config.json", "tokenizer.json", "tokenizer_config.json",
    "special_tokens_map.json", "added_tokens.json", "vocab.json", "merges.txt", "normalizer.json",
    "preprocessor_config.json", "spiece.model", "sentencepiece.bpe.model",
}
_SAFETENSORS = re.compile(r"^model(-\d+-of-\d+)?\.safetensors(\.index\.json)?$")
_TORCH_BIN = re.compile(r"^pytorch_model(-\d+-of-\d+)?\.bin(\.index\.json)?$")


def needed_files(source: Source, files: List[HubFile]) -> List[HubFile]:
    """The files to fetch, with `path` as stored in the model folder (relative to `folder`)."""
    if source.folder:
        prefix = source.folder + "/"
        files = [f._replace(path=f.path[len(prefix):]) for f in files if f.path.startswith(prefix)]
    if source.only is not None:
        return [f for f in files if f.path in source.only]
    if not source.convert:
        return [f for f in files if posixpath.basename(f.path) != ".gitattributes"]
    top = [f for f in files if "/" not in f.path]
    weights = [f for f in top if _SAFETENSORS.match(f.path)] or [f for f in top if _TORCH_BIN.match(f.path)]
    return [f for f in top if f.path in CONVERT_INPUTS] + weights
