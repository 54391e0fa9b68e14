/*
 * Runs messageOf over a table of failures: an Error answers with its message, or its name when
 * that is empty, and anything else with String(error).
 */
import { messageOf } from './messageOf';

class NamedError extends Error {
  constructor() {
    super('');
    this.name = 'NamedError';
  }
}

describe('messageOf', () => {
  it.each<[string, unknown, string]>([
    ['an error with a message', new Error('账号或密码错误'), '账号或密码错误'],
    ['an error without a message', new NamedError(), 'NamedError'],
    ['a string thrown as it is', '连接超时', '连接超时'],
    ['a number', 404, '404'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_case, error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});
