"""The model store's layout: model types, catalog names, where each model lives."""
import json
import os
from typing import Dict, List, Optional

# Catalog names in order of preference when a request names no model (recommended first).
CATALOG: Dict[str, List[str]] = {
    "whisper": ["medium", "large-v3", "small", "base", "tiny"],
    "nllb": ["nllb-200-distilled-1.3B", "nllb-200-distilled-600M", "nllb-200-3.3B"],
    "xtts": ["xtts_v2"],
}

# Piper voices, one per language where Piper has one: key -> language code. The first voice of a
# language is the one used when a request names none.
PIPER_VOICES: Dict[str, str] = {
    "en_US-ljspeech-medium": "en", "en_GB-cori-high": "en", "es_ES-davefx-medium": "es",
    "fr_FR-siwis-medium": "fr", "de_DE-thorsten-medium": "de", "it_IT-riccardo-x_low": "it",
    "pt_BR-faber-medium": "pt", "ru_RU-irina-medium": "ru", "zh_CN-huayan-medium": "zh",
    "ar_JO-kareem-medium": "ar", "tr_TR-dfki-medium": "tr", "pl_PL-gosia-medium": "pl",
    "nl_BE-nathalie-medium": "nl", "sv_SE-nst-medium": "sv", "da_DK-talesyntese-medium": "da",
    "no_NO-talesyntese-medium": "no", "fi_FI-harri-medium": "fi",
}
CATALOG["piper"] = list(PIPER_VOICES)

# Listed in /models/status in the catalog's display order.
DISPLAY_ORDER: Dict[str, List[str]] = {
    "whisper": ["tiny", "base", "small", "medium", "large-v3"],
    "nllb": ["nllb-200-distilled-600M", "nllb-200-distilled-1.3B", "nllb-200-3.3B"],
    "piper": CATALOG["piper"],
}

MISSING_DETAIL: Dict[str, str] = {
    "whisper": "Whisper model not installed. Download one in AI Models.",
    "nllb": "Translation model not installed. Download one in AI Models.",
    "xtts": "XTTS model not installed. Download it in AI Models.",
}

PARTIAL_PREFIX = ".partial-"
# Written by the downloader into each model folder: where it came from, at which revision.
ORIGIN_FILE = ".korvane-model.json"

# Tests only: extra catalog entries and their hub sources, {"<type>:<name>": {"repo": ...}}.
SOURCES_ENV = "KORVANE_MODEL_SOURCES"


def source_overrides() -> Dict[str, dict]:
    path = os.environ.get(SOURCES_ENV)
    if not path:
        return {}
    with open(path, encoding="utf-8") as f:
        table = json.load(f)
    if not isinstance(table, dict) or not all(isinstance(v, dict) and isinstance(v.get("repo"), str) for v in table.values()):
        raise SystemExit("%s must name a JSON object of {\"<type>:<name>\": {\"repo\": ...}}" % SOURCES_ENV)
    return table


def names(model_type: str) -> List[str]:
    extra = [key.split(":", 1)[1] for key in source_overrides() if key.split(":", 1)[0] == model_type]
    return CATALOG.get(model_type, []) + [n for n in extra if n not in CATALOG.get(model_type, [])]


def piper_missing_detail(key: str) -> str:
    return "Piper voice %s not installed. Download it in AI Models." % key


def name_problem(model_type: str, name: str) -> Optional[str]:
    """Why a type and name cannot be used, or None when they can."""
    if model_type not in CATALOG:
        return "Unknown model type: %r (%s)" % (model_type, ", ".join(CATALOG))
    if name in ("", ".", "..") or "/" in name or "\\" in name or "\0" in name:
        return "Invalid model name: %r" % name
    known = names(model_type)
    if name not in known:
        return "Unknown %s model: %s (one of %s)" % (model_type, name, ", ".join(known))
    return None


def model_path(store: str, model_type: str, name: str) -> str:
    return os.path.join(store, model_type, name)


def is_installed(store: Optional[str], model_type: str, name: str) -> bool:
    return bool(store) and os.path.isdir(model_path(store, model_type, name))


def folder_mb(path: str) -> float:
    total = 0
    for root, _dirs, files in os.walk(path):
        for f in files:
            try:
                total += os.path.getsize(os.path.join(root, f))
            except OSError:
                pass
    return round(total / 1048576, 1)


def _record(store: Optional[str], model_type: str, name: str) -> dict:
    installed = is_installed(store, model_type, name)
    return {"installed": installed, "size_mb": folder_mb(model_path(store, model_type, name)) if installed else 0}


def models_status(store: Optional[str]) -> dict:
    status = {t: {n: _record(store, t, n) for n in order} for t, order in DISPLAY_ORDER.items()}
    status["xtts"] = _record(store, "xtts", "xtts_v2")
    return status


def chosen_model(store: Optional[str], model_type: str, requested: Optional[str]) -> Optional[str]:
    """The installed model a request uses: the one it names, else the first installed by preference."""
    if requested is not None:
        return requested if name_problem(model_type, requested) is None and is_installed(store, model_type, requested) else None
    return next((n for n in names(model_type) if is_installed(store, model_type, n)), None)


def piper_voice_for(store: Optional[str], language: str) -> Optional[str]:
    """The first installed Piper voice of a language (catalog order), or None."""
    code = language.lower().split("-")[0].split("_")[0]
    return next((k for k, lang in PIPER_VOICES.items() if lang == code and is_installed(store, "piper", k)), None)
