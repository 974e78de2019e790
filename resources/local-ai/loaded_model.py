"""One loaded model of a kind, replaced when another folder is asked for."""
import os
from typing import Any, Callable, Optional

from engine_api import RequestError


class Loaded:
    def __init__(self, load: Callable[[str], Any]) -> None:
        self.load = load
        self.path: Optional[str] = None
        self.model: Any = None

    def get(self, path: str) -> Any:
        if self.path != path or not os.path.isdir(path):
            # Another model, or this one's folder was deleted: the old one is dropped first.
            self.model = None
            self.path = None
            try:
                self.model = self.load(path)
            except ImportError as e:
                raise RequestError(503, "The AI environment lacks a package (%s). Reinstall it from AI Models." % e)
            self.path = path
        return self.model


def device() -> str:
    try:
        import ctranslate2

        return "cuda" if ctranslate2.get_cuda_device_count() > 0 else "cpu"
    except Exception:
        return "cpu"
