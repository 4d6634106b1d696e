// Speaks llama-server's command line, GET /health and POST /v1/chat/completions. Its behaviour comes
// from STAND_IN_MODE; every request is appended to STAND_IN_LOG as one JSON line.
import { createServer } from 'node:http';
import { appendFileSync } from 'node:fs';

/**
 * Reads its options and environment once, logs its start, then either exits at once or listens on
 * the given host and port. Each request is read to its end and logged before it is answered, so
 * the log also holds requests that are refused or left hanging.
 */
const argv = process.argv.slice(2);
const arg = (name) => {
  const i = argv.indexOf(name);
  // An absent option gives undefined, so the caller can fall back with ??.
  return i >= 0 ? argv[i + 1] : undefined;
};
const mode = process.env.STAND_IN_MODE ?? 'normal';
const logFile = process.env.STAND_IN_LOG;
const readyAfterMs = Number(process.env.STAND_IN_READY_AFTER_MS ?? '0');
const startedAt = Date.now();
/**
 * The write is synchronous, so an entry is on disk before the reply goes out; without a log file
 * nothing is recorded.
 */
const record = (entry) => logFile && appendFileSync(logFile, `${JSON.stringify(entry)}\n`);
// As llama-server: the key from --api-key, else from LLAMA_API_KEY.
const apiKey = arg('--api-key') ?? process.env.LLAMA_API_KEY;
record({ kind: 'start', argv, pid: process.pid, ldPath: process.env.LD_LIBRARY_PATH ?? '', cwd: process.cwd(), apiKeyEnv: process.env.LLAMA_API_KEY ?? null });

// Comes after the start entry, so even a failed launch leaves its arguments in the log.
if (mode === 'exit-early') {
  process.stderr.write('stand-in: cannot load the model\n');
  process.exit(3);
}

const json = (res, status, body) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    record({ kind: 'request', method: req.method, url: req.url, authorization: req.headers.authorization ?? '', body: body ? JSON.parse(body) : null });
    if (req.url === '/health') {
      // With a delay of 500, health answers 503 for the first half second and 200 from then on.
      const ready = mode !== 'never-ready' && Date.now() - startedAt >= readyAfterMs;
      return json(res, ready ? 200 : 503, ready ? { status: 'ok' } : { error: { code: 503, message: 'Loading model' } });
    }
    if (req.url === '/v1/chat/completions') {
      // The key is checked before the mode, so a wrong one gets 401 in the error mode too.
      if (req.headers.authorization !== `Bearer ${apiKey}`) return json(res, 401, { error: { code: 401, message: 'Invalid API Key' } });
      const request = JSON.parse(body);
      if (mode === 'error') return json(res, 500, { error: { message: 'boom' } });
      // No reply is sent and the connection stays open, which leaves the client to its own
      // timeout.
      if (mode === 'slow-chat') return;
      if (mode === 'reasoning') return json(res, 200, { choices: [{ message: { role: 'assistant', content: '', reasoning_content: '  только рассуждение  ' }, finish_reason: 'length' }] });
      if (mode === 'no-choices') return json(res, 200, { choices: [] });
      // The last message comes back padded with spaces, so a caller that trims can be told from
      // one that does not.
      const last = request.messages.at(-1)?.content ?? '';
      return json(res, 200, { choices: [{ message: { role: 'assistant', content: `  эхо: ${last}  ` }, finish_reason: 'stop' }] });
    }
    json(res, 404, { error: { message: 'not found' } });
  });
}).listen(Number(arg('--port')), arg('--host'), () => process.stderr.write('stand-in: listening\n'));
