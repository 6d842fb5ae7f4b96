// A speech model in the engine's file format with the real shape of "tiny" and no
// weights: the engine loads it and answers every request with an empty text.
// Real models cannot be downloaded here; this one lets the engine run for real.

const N_VOCAB_FILE = 50_257;
// tiny's hyper-parameters: vocab, audio ctx/state/head/layer, text ctx/state/head/layer, mels, f16.
const HPARAMS = [51_865, 1_500, 384, 6, 4, 448, 384, 6, 4, 80, 1];
// The decoder looks these tokens up by text; every other token may be anything.
const NAMED_TOKENS = [' ', ' -', " '"];

export function weightlessModel(): Buffer {
  const tokens = Array.from({ length: N_VOCAB_FILE }, (_, i) => Buffer.from(NAMED_TOKENS[i] ?? `t${i}`, 'utf8'));
  const melBytes = 4 * 80 * 201;
  const size = 4 + 4 * HPARAMS.length + 8 + melBytes + 4 + tokens.reduce((n, t) => n + 4 + t.length, 0);
  const out = Buffer.alloc(size);
  let at = out.writeUInt32LE(0x67676d6c, 0);
  for (const v of HPARAMS) at = out.writeInt32LE(v, at);
  at = out.writeInt32LE(80, at);
  at = out.writeInt32LE(201, at);
  at += melBytes; // silent mel filters
  at = out.writeInt32LE(N_VOCAB_FILE, at);
  for (const t of tokens) {
    at = out.writeUInt32LE(t.length, at);
    at += t.copy(out, at);
  }
  return out;
}
