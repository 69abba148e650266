# Transcribes one recording with faster-whisper in the user's own Python, run isolated (-I) and
# unbuffered (-u). Reads one JSON request line on standard input (UTF-8) and prints one JSON result,
# ASCII only, so no console code page can garble it. Nothing is downloaded.
import json
import os
import sys
import wave

TEXT_LIMIT = 65536
MODEL_FILES = ("config.json", "model.bin", "tokenizer.json")


def reply(value):
    sys.stdout.write(json.dumps(value, ensure_ascii=True))
    sys.stdout.write("\n")
    sys.stdout.flush()


def fail(code):
    reply({"type": "error", "error": code})
    return 0


def main():
    try:
        request = json.loads(sys.stdin.buffer.readline().decode("utf-8"))
        model_path = request["modelPath"]
        audio_path = request["audioPath"]
        language = request["language"]
        task = request["task"]
    except Exception:
        return fail("transcription")

    try:
        from faster_whisper import WhisperModel
    except Exception:
        return fail("runtime")

    if not all(os.path.isfile(os.path.join(model_path, name)) for name in MODEL_FILES):
        return fail("model")

    try:
        with wave.open(audio_path, "rb") as recording:
            if recording.getnframes() == 0:
                return fail("audio")
    except Exception:
        return fail("audio")

    try:
        model = WhisperModel(model_path, device="cpu", compute_type="int8", local_files_only=True)
    except Exception:
        return fail("model")

    try:
        segments, info = model.transcribe(
            audio_path,
            language=None if language == "auto" else language,
            task=task,
        )
        parts = []
        size = 0
        for segment in segments:
            piece = segment.text.strip()
            if not piece:
                continue
            # Counted in UTF-16 units, as the application counts text.
            size += len(piece.encode("utf-16-le")) // 2 + 1
            if size > TEXT_LIMIT + 1:
                return fail("output")
            parts.append(piece)
        found = getattr(info, "language", "") or ""
    except Exception:
        return fail("transcription")

    reply({"type": "result", "text": " ".join(parts), "language": str(found)[:20]})
    return 0


if __name__ == "__main__":
    sys.exit(main())
