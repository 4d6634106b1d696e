// A Russian sentence for the common reasons a database or 1C request fails, put before the client
// library's own text, which stays for whoever needs the details.

export const CONNECTION_TEXTS = {
  notFound: (host: string) => `Сервер «${host}» не найден: проверьте имя сервера.`,
  refused: (host: string, port: number | string) => `Сервер «${host}» отказал в подключении на порту ${port}: проверьте порт и что сервер запущен.`,
  unreachable: (host: string) => `Сервер «${host}» недоступен по сети.`,
  timedOut: (host: string) => `Сервер «${host}» не ответил вовремя.`,
  reset: (host: string) => `Сервер «${host}» разорвал соединение.`,
  loginRefused: 'Сервер отклонил вход: проверьте пользователя и пароль.',
  onecLoginRefused: 'Сервис 1С отклонил вход: проверьте данные для входа в заголовках запроса.',
  notJson: 'Ответ 1С — не JSON.',
  details: 'Подробности: ',
} as const;

/** Where the request went, for the sentence. */
export interface ConnectionTarget {
  host: string;
  port: number | string;
}

// Client error codes: Node's network codes, PostgreSQL's SQLSTATE, MySQL's and MS SQL's own.
const NOT_FOUND = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME']);
const REFUSED = new Set(['ECONNREFUSED']);
const UNREACHABLE = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN']);
const TIMED_OUT = new Set(['ETIMEDOUT', 'ETIMEOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT']);
const RESET = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']);
const LOGIN = new Set(['28P01', '28000', 'ER_ACCESS_DENIED_ERROR', 'ER_DBACCESS_DENIED_ERROR', 'ELOGIN']);

/** Every code the error carries: its own, its cause's, those of the attempts it gathers, and any its text names. */
export function errorCodes(err: unknown, depth = 0): string[] {
  if (!err || typeof err !== 'object' || depth > 4) return [];
  const own = (err as { code?: unknown }).code;
  const codes = typeof own === 'string' ? [own] : [];
  // Some clients wrap the socket's failure into their own error and keep its code only in the text.
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string') codes.push(...(message.match(/\bE[A-Z_]{4,}\b/g) ?? []));
  const cause = (err as { cause?: unknown }).cause;
  const inner = err instanceof AggregateError ? err.errors : [];
  for (const next of [cause, ...inner]) codes.push(...errorCodes(next, depth + 1));
  return codes;
}

/** The sentence for a known reason, or null. */
export function connectionReason(err: unknown, target: ConnectionTarget): string | null {
  const codes = errorCodes(err);
  const has = (set: Set<string>) => codes.some((c) => set.has(c));
  if (has(LOGIN)) return CONNECTION_TEXTS.loginRefused;
  if (has(NOT_FOUND)) return CONNECTION_TEXTS.notFound(target.host);
  if (has(REFUSED)) return CONNECTION_TEXTS.refused(target.host, target.port);
  if (has(UNREACHABLE)) return CONNECTION_TEXTS.unreachable(target.host);
  if (has(TIMED_OUT)) return CONNECTION_TEXTS.timedOut(target.host);
  if (has(RESET)) return CONNECTION_TEXTS.reset(target.host);
  return null;
}

/** The Russian sentence and then the client's text; the client's text alone when the reason is not known. */
export function withReason(reason: string | null, clientText: string): string {
  if (!reason) return clientText;
  return clientText ? `${reason} ${CONNECTION_TEXTS.details}${clientText}` : reason;
}
