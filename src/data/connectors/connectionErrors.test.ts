// The reasons told in Russian for the shapes in which the clients report them; the real clients'
// refusals are in the connector tests.
import { describe, expect, it } from 'vitest';
import { connectionReason, withReason } from './connectionErrors.js';

/**
 * Feeds hand-built errors to connectionReason and withReason, so no server or socket is involved.
 * The coded helper attaches a code property to an ordinary Error, and target supplies the host and
 * port that the sentences quote. The table varies where the telling code sits: on the error
 * itself, on its cause, among gathered attempts or only in the message text. The expected value is
 * the exact sentence, or null when no listed code is found. The last test then checks how such a
 * sentence is joined to the client's text.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
const target = { host: 'db.example', port: 5432 };

describe('connectionReason', () => {
  // The null rows cover both ways to find nothing: 42601 is a code that belongs to no set, and a
  // bare string is not an object, so no codes are collected from it.
  it.each<[string, unknown, string | null]>([
    ['a name the resolver does not know', coded('getaddrinfo ENOTFOUND db.example', 'ENOTFOUND'), 'Сервер «db.example» не найден: проверьте имя сервера.'],
    ['a resolver that does not answer', coded('getaddrinfo EAI_AGAIN db.example', 'EAI_AGAIN'), 'Сервер «db.example» не найден: проверьте имя сервера.'],
    // The fetch of Node: a TypeError whose cause holds the socket's failure.
    ['a fetch whose cause was refused', new TypeError('fetch failed', { cause: coded('connect ECONNREFUSED 10.0.0.1:5432', 'ECONNREFUSED') }), 'Сервер «db.example» отказал в подключении на порту 5432: проверьте порт и что сервер запущен.'],
    // Several addresses tried, each refused.
    ['every address refused', new AggregateError([coded('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED'), coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')]), 'Сервер «db.example» отказал в подключении на порту 5432: проверьте порт и что сервер запущен.'],
    // The MS SQL client keeps the socket's code only in its text.
    ['a wrapped socket failure', coded('Failed to connect to db.example:1433 - getaddrinfo ENOTFOUND db.example', 'ESOCKET'), 'Сервер «db.example» не найден: проверьте имя сервера.'],
    ['a connection that timed out', coded('connect ETIMEDOUT 10.0.0.1:5432', 'ETIMEDOUT'), 'Сервер «db.example» не ответил вовремя.'],
    ['a host out of reach', coded('connect EHOSTUNREACH 10.0.0.1:5432', 'EHOSTUNREACH'), 'Сервер «db.example» недоступен по сети.'],
    ['PostgreSQL refusing the password', coded('password authentication failed for user "u"', '28P01'), 'Сервер отклонил вход: проверьте пользователя и пароль.'],
    ['MySQL refusing the user', coded("Access denied for user 'u'@'h'", 'ER_ACCESS_DENIED_ERROR'), 'Сервер отклонил вход: проверьте пользователя и пароль.'],
    ['MS SQL refusing the login', coded("Login failed for user 'sa'.", 'ELOGIN'), 'Сервер отклонил вход: проверьте пользователя и пароль.'],
    ['an SQL error', coded('syntax error at or near "SELEC"', '42601'), null],
    ['no error object at all', 'строка', null],
  ])('%s', (_name, err, reason) => {
    expect(connectionReason(err, target)).toBe(reason);
  });

  it('puts the sentence first and the client text after it; an unknown reason leaves the client text alone', () => {
    expect(withReason('Сервер «x» не найден: проверьте имя сервера.', 'getaddrinfo ENOTFOUND x')).toBe(
      'Сервер «x» не найден: проверьте имя сервера. Подробности: getaddrinfo ENOTFOUND x',
    );
    expect(withReason(null, 'syntax error')).toBe('syntax error');
    // With an empty client text the details label must go too, or the message would end in a label
    // with nothing after it.
    expect(withReason('Сервер отклонил вход: проверьте пользователя и пароль.', '')).toBe('Сервер отклонил вход: проверьте пользователя и пароль.');
  });
});
