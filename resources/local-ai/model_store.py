"""The model store's layout: model types, catalog names, where each model lives and comes from."""
import os
from typing import Dict, List, Optional

# Catalog names in order of preference when a request names no model (recommended first).
CATALOG: Dict[str, List[str]] = {
    "whisper": ["medium", "large-v3", "small", "base", "tiny"],
    "nllb": ["nllb-200-distilled-1.3B", "nllb-200-distilled-600M", "nllb-200-3.3B"],
    "xtts": ["xtts_v2"],
}

# Listed in /models/status in the catalog's display order.
DISPLAY_ORDER: Dict[str, List[str]] = {
    "whisper": ["tiny", "base", "small", "medium", "large-v3"],
    "nllb": ["nllb-200-distilled-600M", "nllb-200-distilled-1.3B", "nllb-200-3.3B"],
}

MISSING_DETAIL: Dict[str, str] = {
    "whisper": "Whisper model not installed. Download one in AI Models.",
    "nllb": "Translation model not installed. Download one in AI Models.",
    "xtts": "XTTS model not installed. Download it in AI Models.",
}

PARTIAL_PREFIX = ".partial-"


def hub_repo(model_type: str, name: str) -> str:
    if model_type == "whisper":
        return "Systran/faster-whisper-" + name
    if model_type == "nllb":
        return "entai2965/" + name + "-ctranslate2"
    return "coqui/XTTS-v2"


def name_problem(model_type: str, name: str) -> Optional[str]:
    """Why a type and name cannot be used, or None when they can."""
    if model_type not in CATALOG:
        return "Unknown model type: %r (whisper, nllb or xtts)" % model_type
    if name in ("", ".", "..") or "/" in name or "\\" in name or "\0" in name:
        return "Invalid model name: %r" % name
    if name not in CATALOG[model_type]:
        return "Unknown %s model: %s (one of %s)" % (model_type, name, ", ".join(CATALOG[model_type]))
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
    status = {t: {n: _record(store, t, n) for n in names} for t, names in DISPLAY_ORDER.items()}
    status["xtts"] = _record(store, "xtts", "xtts_v2")
    return status


def chosen_model(store: Optional[str], model_type: str, requested: Optional[str]) -> Optional[str]:
    """The installed model a request uses: the one it names, else the first installed by preference."""
    if requested is not None:
        return requested if name_problem(model_type, requested) is None and is_installed(store, model_type, requested) else None
    return next((n for n in CATALOG[model_type] if is_installed(store, model_type, n)), None)
