"""The local AI server's SubRip reader on the table of cases the desktop's reader passes.

Run with the system Python, no packages needed: python3 test/srt_cues_cases.py [desktop.json]
A desktop.json (written by srtCues.test.ts) holds the desktop writer's output for every case, which
this reader must read back. Prints the server writer's output of every case as JSON for the
desktop reader to read back.
"""
import codecs
import json
import os
import random
import sys
import unittest

HERE = os.path.dirname(os.path.abspath(__file__))
FIXTURES = os.path.join(HERE, "fixtures", "subrip")
sys.path.insert(0, os.path.join(HERE, "..", "resources", "local-ai"))

import srt_cues  # noqa: E402

with open(os.path.join(FIXTURES, "cases.json"), encoding="utf-8") as f:
    CASES = json.load(f)["cases"]
with open(os.path.join(FIXTURES, "files.json"), encoding="utf-8") as f:
    FILES = json.load(f)
DESKTOP = sys.argv[1] if len(sys.argv) > 1 else None
CODECS = {"UTF-8": "utf-8-sig", "UTF-16LE": "utf-16", "UTF-16BE": "utf-16", "UTF-32LE": "utf-32", "UTF-32BE": "utf-32", "Windows-1252": "cp1252"}


def shape(cue):
    return {"index": cue.index, "start": cue.start, "end": cue.end, "text": cue.text}


class Cases(unittest.TestCase):
    def test_every_case(self):
        for case in CASES:
            with self.subTest(case["name"]):
                cues, problems = srt_cues.read_srt(case["srt"])
                self.assertEqual([shape(c) for c in cues], case["cues"])
                self.assertEqual([{"line": p.line, "kind": p.kind} for p in problems], case["problems"])

    def test_every_case_read_written_and_read_again(self):
        for case in CASES:
            with self.subTest(case["name"]):
                first = srt_cues.parse_srt(case["srt"])
                again, problems = srt_cues.read_srt(srt_cues.format_srt(first))
                self.assertEqual(problems, [])
                self.assertEqual([srt_cues.Cue(c.start, c.end, c.text) for c in again], first)

    def test_translated_texts_keep_numbers_and_timing_lines(self):
        srt = "7\n0:00:01,5 --> 0:00:02,5\nHello\n\n00:00:03,000 --> 00:00:04,000\nworld\n"
        self.assertEqual(srt_cues.replace_texts(srt, ["Hola", "mundo\n\nentero"]), "7\r\n0:00:01,5 --> 0:00:02,5\r\nHola\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nmundo\r\nentero\r\n")

    def test_random_cues_written_and_read_back(self):
        seed = int(os.environ.get("SRT_SEED", random.randrange(2**31)))
        print("srt_cues round trip: seed %d" % seed, file=sys.stderr)
        rng = random.Random(seed)
        alphabet = "abc XYZ 0123456789 ,.!?-<>/é€日本\t"
        for _ in range(200):
            cues = []
            for _ in range(rng.randrange(8)):
                start = rng.randrange(400 * 3_600_000)
                lines = ["".join(rng.choice(alphabet) for _ in range(rng.randrange(1, 20))).strip() for _ in range(rng.randrange(4))]
                text = "\n".join(line for line in lines if line and srt_cues._timing(line) is None)
                cues.append(srt_cues.Cue(start / 1000, (start + rng.randrange(60_000)) / 1000, text))
            read, problems = srt_cues.read_srt(srt_cues.format_srt(cues))
            self.assertEqual((problems, [srt_cues.Cue(c.start, c.end, c.text) for c in read]), ([], cues), "seed %d" % seed)


class Files(unittest.TestCase):
    """The encoded fixtures hold what files.json says, by Python's own codecs."""

    def test_encoded_files(self):
        for entry in FILES["encodings"]:
            with self.subTest(entry["file"]), open(os.path.join(FIXTURES, entry["file"]), "rb") as f:
                self.assertEqual(f.read().decode(CODECS[entry["encoding"]]), FILES["text"])

    def test_long_file(self):
        long = FILES["long"]
        with open(os.path.join(FIXTURES, long["file"]), "rb") as f:
            cues, problems = srt_cues.read_srt(f.read().decode("cp1252"))
        self.assertEqual(problems, [])
        self.assertEqual(len(cues), long["cues"])
        self.assertEqual(sum(1 for c in cues if any(ord(ch) > 127 for ch in c.text)), long["accented"])
        for position, cue in long["samples"].items():
            self.assertEqual(shape(cues[int(position)]), cue)


@unittest.skipUnless(DESKTOP, "needs the desktop writer's output")
class DesktopWriter(unittest.TestCase):
    def test_reads_what_the_desktop_wrote(self):
        with open(DESKTOP, encoding="utf-8") as f:
            written = json.load(f)
        for case in CASES:
            with self.subTest(case["name"]):
                cues, problems = srt_cues.read_srt(written[case["name"]])
                self.assertEqual(problems, [])
                expected = [dict(c, index=i + 1) for i, c in enumerate(case["cues"])]
                self.assertEqual([shape(c) for c in cues], expected)


if __name__ == "__main__":
    result = unittest.main(argv=[sys.argv[0]], exit=False, verbosity=1).result
    if not result.wasSuccessful():
        sys.exit(1)
    print(json.dumps({case["name"]: srt_cues.format_srt(srt_cues.parse_srt(case["srt"])) for case in CASES}))
