// The local language-model server the back end starts: llama-server's command line (-m, --host,
// --port, --ctx-size, --batch-size, --threads, --api-key) and its two endpoints, GET /health and
// POST /v1/chat/completions, on node-llama-cpp. Diagnostics go to standard error.
import { createServer } from 'node:http';
import { timingSafeEqual } from 'node:crypto';

/**
 * Answers chat requests over HTTP with one loaded model. `main` opens the port first and loads the
 * model afterwards; until `ready` is set, both endpoints answer 503. A chat request passes the
 * key, readiness, body and history checks, then joins the `queue` promise chain, which hands the
 * context's single sequence to one request at a time. Each turn builds a new session from the
 * messages the client sent, so no conversation is kept between requests.
 */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * The exit is immediate, so callers need no return after it: `main` does not go on with `opts`
 * undefined.
 */
function fail(message) {
  process.stderr.write(`llama-server: ${message}\n`);
  process.exit(1);
}

/**
 * Throws instead of exiting, leaving that to `main`. The key from the environment is only a
 * default, which `--api-key` replaces; `threads` 0 leaves the number to the library.
 */
export function parseArgs(argv) {
  const opts = { model: '', host: '127.0.0.1', port: 8080, ctxSize: 4096, batchSize: 512, threads: 0, apiKey: process.env.LLAMA_API_KEY ?? '' };
  const names = {
    '-m': 'model',
    '--model': 'model',
    '--host': 'host',
    '--port': 'port',
    '-c': 'ctxSize',
    '--ctx-size': 'ctxSize',
    '-b': 'batchSize',
    '--batch-size': 'batchSize',
    '-t': 'threads',
    '--threads': 'threads',
    '--api-key': 'apiKey',
  };
  for (let i = 0; i < argv.length; i++) {
    const key = names[argv[i]];
    if (!key) throw new Error(`unknown argument: ${argv[i]}`);
    // Moves past the value, so from here on the flag itself is `argv[i - 1]`, as the error
    // messages use it.
    const value = argv[++i];
    if (value === undefined) throw new Error(`missing value for ${argv[i - 1]}`);
    if (key === 'model' || key === 'host' || key === 'apiKey') opts[key] = value;
    else {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number for ${argv[i - 1]}: ${value}`);
      opts[key] = n;
    }
  }
  if (opts.model === '') throw new Error('no model given (-m)');
  return opts;
}

function send(res, status, body) {
  const text = JSON.stringify(body);
  // The length is in bytes, not characters: a Cyrillic letter takes two in UTF-8, and
  // `text.length` would announce too short a body.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

const errorBody = (code, message, type) => ({ error: { code, message, type } });

function authorised(req, apiKey) {
  // An empty key turns the check off.
  if (apiKey === '') return true;
  const header = req.headers.authorization ?? '';
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '');
  const wanted = Buffer.from(apiKey);
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first. A
  // missing header or another scheme gives an empty buffer, which cannot match here.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(Object.assign(new Error('request body too large'), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded once from the joined bytes, so a character split between two chunks stays whole.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The chat history node-llama-cpp takes, and the last user turn to answer. */
export function toChatHistory(messages) {
  if (!Array.isArray(messages) || messages.length === 0) throw new Error('"messages" must be a non-empty list');
  const history = [];
  for (const m of messages) {
    if (!m || typeof m.content !== 'string') throw new Error('every message needs a text "content"');
    if (m.role === 'system') history.push({ type: 'system', text: m.content });
    else if (m.role === 'user') history.push({ type: 'user', text: m.content });
    else if (m.role === 'assistant') history.push({ type: 'model', response: [m.content] });
    else throw new Error(`unknown role: ${String(m.role)}`);
  }
  // The list is not empty here, so there is a turn to take. System, user, assistant, user becomes
  // a history of three and the last text as the prompt.
  const last = history.pop();
  if (last.type !== 'user') throw new Error('the last message must be the user\'s');
  return { history, prompt: last.text };
}

async function main() {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    fail(err.message);
  }

  // Set only after `context` exists; the chat handler relies on that order when it uses `context`.
  let ready = false;
  let model = null;
  let context = null;
  // One sequence of the context answers one request at a time; later ones wait their turn.
  let queue = Promise.resolve();

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (req.method === 'GET' && url.pathname === '/health') {
        if (ready) send(res, 200, { status: 'ok' });
        else send(res, 503, errorBody(503, 'Loading model', 'unavailable_error'));
        return;
      }
      if (req.method === 'POST' && url.pathname === '/v1/chat/completions') {
        // Checked before the body is read; `/health` needs no key.
        if (!authorised(req, opts.apiKey)) return send(res, 401, errorBody(401, 'Invalid API Key', 'authentication_error'));
        if (!ready) return send(res, 503, errorBody(503, 'Loading model', 'unavailable_error'));
        let body;
        try {
          body = JSON.parse(await readBody(req));
        } catch (err) {
          // The size limit's error carries its own status, 413, and keeps its message; an error
          // without one, such as a `JSON.parse` failure, becomes 400.
          return send(res, err.status ?? 400, errorBody(err.status ?? 400, err.status ? err.message : 'the body is not JSON', 'invalid_request_error'));
        }
        let chat;
        try {
          // Inside the try because a body of JSON `null` throws on `.messages`, and that too
          // should answer 400.
          chat = toChatHistory(body.messages);
        } catch (err) {
          return send(res, 400, errorBody(400, err.message, 'invalid_request_error'));
        }
        const temperature = typeof body.temperature === 'number' ? body.temperature : 0.8;
        // Zero, negative or fractional limits count as not given.
        const maxTokens = Number.isInteger(body.max_tokens) && body.max_tokens > 0 ? body.max_tokens : undefined;
        // A client that goes away (its time limit, a quit) abandons its answer: the model stops generating,
        // so the next request does not wait behind text nobody reads.
        const gone = new AbortController();
        res.on('close', () => {
          // 'close' also comes after a complete answer; `writableFinished` tells that case from a
          // client that left early.
          if (!res.writableFinished) gone.abort();
        });
        const turn = queue.then(async () => {
          // The client may have left while waiting in the queue; its turn then ends without
          // touching the model.
          if (gone.signal.aborted) return null;
          const { LlamaChatSession } = await import('node-llama-cpp');
          const sequence = context.getSequence();
          const session = new LlamaChatSession({ contextSequence: sequence });
          try {
            session.setChatHistory([...chat.history]);
            return await session.promptWithMeta(chat.prompt, { temperature, maxTokens, signal: gone.signal, stopOnAbortSignal: true });
          } finally {
            // Gives the only sequence back, also after an error; otherwise the next turn's
            // `getSequence` would find none free.
            session.dispose({ disposeSequence: true });
          }
        });
        // The chain keeps a version that cannot reject, so one failed answer does not fail the
        // requests behind it. The error itself still reaches this request through `turn`.
        queue = turn.catch(() => undefined);
        // Cut off before or while generating, the prompt may end with an abort error instead of its text.
        const answer = await turn.catch((err) => {
          if (gone.signal.aborted) return null;
          throw err;
        });
        // With `stopOnAbortSignal` a stopped generation can return partial text, so the signal is
        // checked as well as the null.
        if (gone.signal.aborted || answer === null) {
          process.stderr.write('llama-server: answer abandoned: the client went away\n');
          return;
        }
        send(res, 200, {
          id: `chatcmpl-${Date.now().toString(36)}`,
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model: opts.model,
          choices: [{ index: 0, message: { role: 'assistant', content: answer.responseText }, finish_reason: answer.stopReason === 'maxTokens' ? 'length' : 'stop' }],
        });
        return;
      }
      send(res, 404, errorBody(404, 'File Not Found', 'not_found_error'));
    } catch (err) {
      process.stderr.write(`llama-server: request failed: ${err?.stack ?? err}\n`);
      // Once headers are out the status cannot change, so the connection is cut instead.
      if (!res.headersSent) send(res, 500, errorBody(500, String(err?.message ?? err), 'server_error'));
      else res.destroy();
    }
  });
  server.on('error', (err) => fail(`cannot listen on ${opts.host}:${opts.port}: ${err.message}`));
  server.listen(opts.port, opts.host, () => process.stderr.write(`llama-server: listening on ${opts.host}:${opts.port}\n`));

  try {
    const { getLlama } = await import('node-llama-cpp');
    const llama = await getLlama({ build: 'never' });
    model = await llama.loadModel({ modelPath: opts.model });
    // One sequence matches the one-at-a-time queue; raising it alone would not make answers run in
    // parallel.
    context = await model.createContext({ contextSize: opts.ctxSize, batchSize: opts.batchSize, threads: opts.threads || undefined, sequences: 1 });
    ready = true;
    process.stderr.write('llama-server: model loaded\n');
  } catch (err) {
    fail(`cannot load the model: ${err?.message ?? err}`);
  }

  for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => process.exit(0));
}

// The back end starts this server; when the back end is gone (killed, crashed) the server goes too.
const parent = process.ppid;
// An orphaned process gets a new parent, so a changed `ppid` means the starter has ended; it is
// noticed within about two seconds. `unref` keeps this timer from holding the process open.
setInterval(() => {
  if (process.ppid !== parent) process.exit(0);
}, 2000).unref();

// Importing the module, for instance for `parseArgs`, does not start the server.
if (import.meta.url === `file://${process.argv[1]}`) await main();
