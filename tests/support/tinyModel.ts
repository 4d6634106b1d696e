// A tiny language model written at test time: a GGUF file of a two-layer llama with a 64-wide embedding, a
// sentencepiece vocabulary with byte fallback and the usual special tokens, a ChatML chat template, and fixed
// pseudo-random weights. Its answers are nonsense, but it is a model that llama.cpp loads and runs.
//
// The weights are shaped so that the end-of-text and control tokens never win: every token's embedding holds
// a large constant in dimension 0, which the residual stream carries to the output, where it meets a large
// positive weight for plain tokens and a large negative one for the others. So a chat always answers with text,
// up to its token limit. A model that answers in one word ("да") is made the same way: that word is the
// likeliest plain token, and its embedding carries a mark in dimension 1 that only the end-of-text token reads.
import { closeSync, ftruncateSync, openSync, writeSync } from 'node:fs';

const EMBED = 64;
const HEADS = 4;
const FEED_FORWARD = 128;
const LAYERS = 2;
const ALIGNMENT = 32;

const enum ValueType {
  UINT32 = 4,
  INT32 = 5,
  FLOAT32 = 6,
  BOOL = 7,
  STRING = 8,
  ARRAY = 9,
}

/** Sentencepiece token kinds as llama.cpp numbers them. */
const enum TokenKind {
  NORMAL = 1,
  UNKNOWN = 2,
  CONTROL = 3,
  BYTE = 6,
}

const CHATML_TEMPLATE =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n'}}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

interface Vocabulary {
  tokens: string[];
  scores: number[];
  kinds: number[];
}

function vocabulary(): Vocabulary {
  const tokens: string[] = ['<unk>', '<s>', '</s>', '<|im_start|>', '<|im_end|>'];
  const kinds: number[] = [TokenKind.UNKNOWN, TokenKind.CONTROL, TokenKind.CONTROL, TokenKind.CONTROL, TokenKind.CONTROL];
  for (let b = 0; b < 256; b++) {
    tokens.push(`<0x${b.toString(16).toUpperCase().padStart(2, '0')}>`);
    kinds.push(TokenKind.BYTE);
  }
  const pieces = ['▁', ...'abcdefghijklmnopqrstuvwxyz', ...'абвгдеёжзийклмнопрстуфхцчшщъыьэюя', '▁да', '▁нет', '▁привет', '▁мир', '▁данные', '▁отчёт'];
  for (const p of pieces) {
    tokens.push(p);
    kinds.push(TokenKind.NORMAL);
  }
  // Longer pieces score higher, as a trained sentencepiece model would rank them.
  const scores = tokens.map((t, i) => (kinds[i] === TokenKind.NORMAL ? -10 + [...t].length : 0));
  return { tokens, scores, kinds };
}

/** A fixed sequence of numbers in [-1, 1): the same file every time. */
function* numbers(seed: number): Generator<number> {
  let x = seed >>> 0 || 1;
  for (;;) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    yield x / 2 ** 31 - 1;
  }
}

class Writer {
  private chunks: Buffer[] = [];
  length = 0;
  push(b: Buffer): void {
    this.chunks.push(b);
    this.length += b.length;
  }
  u32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    this.push(b);
  }
  i32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(v);
    this.push(b);
  }
  u64(v: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(v));
    this.push(b);
  }
  f32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(v);
    this.push(b);
  }
  str(s: string): void {
    const b = Buffer.from(s, 'utf8');
    this.u64(b.length);
    this.push(b);
  }
  pad(to: number): void {
    const rest = (to - (this.length % to)) % to;
    if (rest) this.push(Buffer.alloc(rest));
  }
  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

type Value = { type: ValueType.UINT32 | ValueType.INT32 | ValueType.FLOAT32; value: number } | { type: ValueType.BOOL; value: boolean } | { type: ValueType.STRING; value: string } | { type: ValueType.ARRAY; of: ValueType.STRING; value: string[] } | { type: ValueType.ARRAY; of: ValueType.FLOAT32 | ValueType.INT32; value: number[] };

function writeValue(w: Writer, v: Value): void {
  w.u32(v.type);
  switch (v.type) {
    case ValueType.UINT32:
      return w.u32(v.value);
    case ValueType.INT32:
      return w.i32(v.value);
    case ValueType.FLOAT32:
      return w.f32(v.value);
    case ValueType.BOOL:
      return w.push(Buffer.from([v.value ? 1 : 0]));
    case ValueType.STRING:
      return w.str(v.value);
    case ValueType.ARRAY:
      w.u32(v.of);
      w.u64(v.value.length);
      for (const item of v.value) {
        if (v.of === ValueType.STRING) w.str(item as string);
        else if (v.of === ValueType.FLOAT32) w.f32(item as number);
        else w.i32(item as number);
      }
  }
}

interface Tensor {
  name: string;
  /** Dimensions as GGUF lists them: the row length first. */
  dims: number[];
  data: Float32Array;
}

/**
 * The model's weights; `plain[i]` tells whether token i may be generated; with `oneWord`, token `oneWord.word`
 * comes first and token `oneWord.end` right after it.
 */
function tensors(plain: boolean[], oneWord?: { word: number; end: number }): Tensor[] {
  const vocab = plain.length;
  const random = numbers(0x5175766f);
  const fill = (n: number, scale: number) => Float32Array.from({ length: n }, () => random.next().value * scale);
  const ones = (n: number) => new Float32Array(n).fill(1);
  const embedding = fill(EMBED * vocab, 0.5);
  for (let t = 0; t < vocab; t++) embedding[t * EMBED] = 8;
  const output = fill(EMBED * vocab, 0.5);
  for (let t = 0; t < vocab; t++) output[t * EMBED] = plain[t] ? 3 : -30;
  if (oneWord) {
    embedding[oneWord.word * EMBED + 1] = 8;
    output[oneWord.word * EMBED] = 4;
    output[oneWord.end * EMBED + 1] = 60;
  }
  const out: Tensor[] = [{ name: 'token_embd.weight', dims: [EMBED, vocab], data: embedding }];
  for (let l = 0; l < LAYERS; l++) {
    const p = `blk.${l}.`;
    out.push(
      { name: `${p}attn_norm.weight`, dims: [EMBED], data: ones(EMBED) },
      { name: `${p}attn_q.weight`, dims: [EMBED, EMBED], data: fill(EMBED * EMBED, 0.05) },
      { name: `${p}attn_k.weight`, dims: [EMBED, EMBED], data: fill(EMBED * EMBED, 0.05) },
      { name: `${p}attn_v.weight`, dims: [EMBED, EMBED], data: fill(EMBED * EMBED, 0.05) },
      { name: `${p}attn_output.weight`, dims: [EMBED, EMBED], data: fill(EMBED * EMBED, 0.05) },
      { name: `${p}ffn_norm.weight`, dims: [EMBED], data: ones(EMBED) },
      { name: `${p}ffn_gate.weight`, dims: [EMBED, FEED_FORWARD], data: fill(EMBED * FEED_FORWARD, 0.05) },
      { name: `${p}ffn_up.weight`, dims: [EMBED, FEED_FORWARD], data: fill(EMBED * FEED_FORWARD, 0.05) },
      { name: `${p}ffn_down.weight`, dims: [FEED_FORWARD, EMBED], data: fill(FEED_FORWARD * EMBED, 0.05) },
    );
  }
  out.push({ name: 'output_norm.weight', dims: [EMBED], data: ones(EMBED) }, { name: 'output.weight', dims: [EMBED, vocab], data: output });
  return out;
}

export interface TinyModelOptions {
  /** Every answer is the one word "да" and then the end of the text; else answers run to their limit. */
  oneWordAnswers?: boolean;
}

/** The bytes of the tiny model's GGUF file. */
export function tinyModelBytes(options: TinyModelOptions = {}): Buffer {
  const v = vocabulary();
  const EOS = 4;
  const meta: [string, Value][] = [
    ['general.architecture', { type: ValueType.STRING, value: 'llama' }],
    ['general.name', { type: ValueType.STRING, value: 'quvo-tiny-test' }],
    ['general.alignment', { type: ValueType.UINT32, value: ALIGNMENT }],
    ['llama.context_length', { type: ValueType.UINT32, value: 4096 }],
    ['llama.embedding_length', { type: ValueType.UINT32, value: EMBED }],
    ['llama.block_count', { type: ValueType.UINT32, value: LAYERS }],
    ['llama.feed_forward_length', { type: ValueType.UINT32, value: FEED_FORWARD }],
    ['llama.attention.head_count', { type: ValueType.UINT32, value: HEADS }],
    ['llama.attention.head_count_kv', { type: ValueType.UINT32, value: HEADS }],
    ['llama.rope.dimension_count', { type: ValueType.UINT32, value: EMBED / HEADS }],
    ['llama.attention.layer_norm_rms_epsilon', { type: ValueType.FLOAT32, value: 1e-5 }],
    ['llama.vocab_size', { type: ValueType.UINT32, value: v.tokens.length }],
    ['tokenizer.ggml.model', { type: ValueType.STRING, value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: ValueType.ARRAY, of: ValueType.STRING, value: v.tokens }],
    ['tokenizer.ggml.scores', { type: ValueType.ARRAY, of: ValueType.FLOAT32, value: v.scores }],
    ['tokenizer.ggml.token_type', { type: ValueType.ARRAY, of: ValueType.INT32, value: v.kinds }],
    ['tokenizer.ggml.unknown_token_id', { type: ValueType.UINT32, value: 0 }],
    ['tokenizer.ggml.bos_token_id', { type: ValueType.UINT32, value: 1 }],
    ['tokenizer.ggml.eos_token_id', { type: ValueType.UINT32, value: EOS }],
    ['tokenizer.ggml.add_bos_token', { type: ValueType.BOOL, value: false }],
    ['tokenizer.chat_template', { type: ValueType.STRING, value: CHATML_TEMPLATE }],
  ];
  const all = tensors(
    v.kinds.map((k) => k === TokenKind.NORMAL),
    options.oneWordAnswers ? { word: v.tokens.indexOf('▁да'), end: EOS } : undefined,
  );

  const w = new Writer();
  w.push(Buffer.from('GGUF', 'latin1'));
  w.u32(3);
  w.u64(all.length);
  w.u64(meta.length);
  for (const [key, value] of meta) {
    w.str(key);
    writeValue(w, value);
  }
  let offset = 0;
  const offsets: number[] = [];
  for (const t of all) {
    w.str(t.name);
    w.u32(t.dims.length);
    for (const d of t.dims) w.u64(d);
    w.u32(0); // F32
    w.u64(offset);
    offsets.push(offset);
    offset += Math.ceil(t.data.byteLength / ALIGNMENT) * ALIGNMENT;
  }
  w.pad(ALIGNMENT);
  const dataStart = w.length;
  for (const [i, t] of all.entries()) {
    const at = dataStart + offsets[i]!;
    if (w.length < at) w.push(Buffer.alloc(at - w.length));
    w.push(Buffer.from(t.data.buffer, t.data.byteOffset, t.data.byteLength));
  }
  w.pad(ALIGNMENT);
  return w.bytes();
}

/**
 * Writes the tiny model to `path`; with `sizeBytes` the file is then lengthened to that size by a hole that
 * takes no disk space (the loader reads only the tensors), so it passes a minimum-size check.
 */
export function writeTinyModel(path: string, sizeBytes?: number, options: TinyModelOptions = {}): number {
  const bytes = tinyModelBytes(options);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, bytes);
    if (sizeBytes !== undefined && sizeBytes > bytes.length) ftruncateSync(fd, sizeBytes);
  } finally {
    closeSync(fd);
  }
  return bytes.length;
}
