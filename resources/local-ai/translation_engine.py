"""Translation through CTranslate2 with the model's own SentencePiece tokenizer: NLLB-200, and the
T5 family (prompted "translate English to Spanish: …"), chosen by the model's recorded family."""
import json
import os
from typing import Any, Dict, List, NamedTuple

import model_store
from engine_api import RequestError
from loaded_model import device

# Two-letter codes the studio uses, as NLLB-200's FLORES-200 codes.
NLLB_CODES: Dict[str, str] = {
    "en": "eng_Latn", "ru": "rus_Cyrl", "es": "spa_Latn", "fr": "fra_Latn", "de": "deu_Latn",
    "it": "ita_Latn", "pt": "por_Latn", "ja": "jpn_Jpan", "ko": "kor_Hang", "zh": "zho_Hans",
    "ar": "arb_Arab", "hi": "hin_Deva", "tr": "tur_Latn", "pl": "pol_Latn", "nl": "nld_Latn",
    "sv": "swe_Latn", "da": "dan_Latn", "no": "nob_Latn", "fi": "fin_Latn", "uk": "ukr_Cyrl",
    "cs": "ces_Latn", "el": "ell_Grek", "he": "heb_Hebr", "hu": "hun_Latn", "id": "ind_Latn",
    "ro": "ron_Latn", "th": "tha_Thai", "vi": "vie_Latn", "bg": "bul_Cyrl", "ca": "cat_Latn",
}

# The language names T5's task prompts use.
T5_NAMES: Dict[str, str] = {
    "en": "English", "es": "Spanish", "fr": "French", "de": "German", "it": "Italian", "pt": "Portuguese",
    "ro": "Romanian", "ru": "Russian", "nl": "Dutch", "pl": "Polish", "tr": "Turkish", "sv": "Swedish",
    "da": "Danish", "no": "Norwegian", "fi": "Finnish", "cs": "Czech", "hu": "Hungarian", "el": "Greek",
    "zh": "Chinese", "ja": "Japanese", "ko": "Korean", "ar": "Arabic", "hi": "Hindi", "uk": "Ukrainian",
}

BEAM_SIZE = 4
# Cues translated together: larger batches barely gain speed but hold far more memory (beam x batch).
MAX_BATCH = 32
# Generous for a subtitle line; stops a model that repeats itself.
MAX_DECODING_LENGTH = 256


class Model(NamedTuple):
    translator: Any
    tokenizer: Any
    family: str


def _lookup(table: Dict[str, str], code: str) -> str:
    found = table.get(code.lower().split("-")[0].split("_")[0])
    if found is None:
        raise RequestError(422, "Unsupported language for translation: %s" % code)
    return found


def family_of(path: str) -> str:
    """The family the downloader recorded; a folder without a record is told by its tokenizer."""
    try:
        with open(os.path.join(path, model_store.ORIGIN_FILE), encoding="utf-8") as f:
            recorded = json.load(f).get("family")
        if recorded in ("nllb", "t5"):
            return recorded
    except (OSError, ValueError, AttributeError):
        pass
    return "t5" if os.path.isfile(os.path.join(path, "spiece.model")) else "nllb"


def load(path: str) -> Model:
    import ctranslate2
    import sentencepiece

    family = family_of(path)
    tokenizer = sentencepiece.SentencePieceProcessor(model_file=os.path.join(path, "spiece.model" if family == "t5" else "sentencepiece.bpe.model"))
    return Model(ctranslate2.Translator(path, device=device()), tokenizer, family)


def source_tokens(model: Model, texts: List[str], source: str, target: str) -> List[List[str]]:
    lines = [t.replace("\n", " ").strip() for t in texts]
    if model.family == "t5":
        prompt = "translate %s to %s: " % (_lookup(T5_NAMES, source), _lookup(T5_NAMES, target))
        return [model.tokenizer.encode(prompt + line, out_type=str) + ["</s>"] for line in lines]
    start = _lookup(NLLB_CODES, source)
    return [[start] + model.tokenizer.encode(line, out_type=str) + ["</s>"] for line in lines]


def _text(model: Model, tokens: List[str]) -> str:
    # A character the vocabulary lacks (T5's has no "ñ" nor "¿") comes out as <unk>: left out
    # rather than shown as a placeholder.
    return model.tokenizer.decode([t for t in tokens if t != "<unk>"])


def translate(model: Model, texts: List[str], source: str, target: str) -> List[str]:
    batch = source_tokens(model, texts, source, target)
    if model.family == "t5":
        results = model.translator.translate_batch(batch, max_batch_size=MAX_BATCH, beam_size=BEAM_SIZE, max_decoding_length=MAX_DECODING_LENGTH)
        return [_text(model, r.hypotheses[0]) for r in results]
    goal = _lookup(NLLB_CODES, target)
    results = model.translator.translate_batch(batch, target_prefix=[[goal]] * len(batch), max_batch_size=MAX_BATCH, beam_size=BEAM_SIZE, max_decoding_length=MAX_DECODING_LENGTH)
    # The first token is the target language's code.
    return [_text(model, r.hypotheses[0][1:]) for r in results]
