"""Turning a Transformers model into the CTranslate2 format the engines load (int8 weights)."""
import importlib.util
import json
import os
import sys
from typing import Optional

# Copied beside the converted weights: the tokenizers the engines read at run time.
RUNTIME_FILES = ["tokenizer.json", "preprocessor_config.json", "spiece.model", "sentencepiece.bpe.model"]

# Transformers' model_type -> the engine family that runs the converted model.
FAMILIES = {"whisper": "whisper", "m2m_100": "nllb", "t5": "t5", "mt5": "t5"}


def missing_packages() -> Optional[str]:
    """None when the converter can run; otherwise which of its packages is missing."""
    for package in ("ctranslate2", "torch", "transformers"):
        if importlib.util.find_spec(package) is None:
            return package
    return None


def python_too_old() -> bool:
    # The converter set's torch needs Python 3.10 or newer.
    return sys.version_info < (3, 10)


def family(source_dir: str) -> Optional[str]:
    try:
        with open(os.path.join(source_dir, "config.json"), encoding="utf-8") as f:
            return FAMILIES.get(json.load(f).get("model_type"))
    except (OSError, ValueError, AttributeError):
        return None


def convert(source_dir: str, output_dir: str) -> None:
    from ctranslate2.converters import TransformersConverter

    copy = [f for f in RUNTIME_FILES if os.path.isfile(os.path.join(source_dir, f))]
    TransformersConverter(source_dir, copy_files=copy, low_cpu_mem_usage=True).convert(output_dir, quantization="int8", force=True)
