import { describe, expect, it } from 'vitest'
import {
  INVALID_CREDENTIALS_TEXT,
  loginErrorMessage,
  NO_SERVER_TEXT,
  NOT_VERIFIED_TEXT,
  SERVER_FAILED_TEXT,
} from './loginMessages'

const LOCKED = 'Shumë përpjekje të gabuara. Provoni përsëri më vonë.'

describe('loginErrorMessage', () => {
  it.each([
    [{ type: 'Unauthorized' }, 401, '', INVALID_CREDENTIALS_TEXT],
    [{ type: 'InvalidCredentials' }, 403, '', INVALID_CREDENTIALS_TEXT],
    [{ type: 'NotVerified', body: 'user-2' }, 403, '', NOT_VERIFIED_TEXT],
    // The lock-out: the server's words and the wait from its header, also over an earlier refusal.
    [
      { type: 'TooManyAttempts', message: LOCKED, retryAfter: 60 },
      429,
      INVALID_CREDENTIALS_TEXT,
      `${LOCKED} Prisni 60 sekonda.`,
    ],
    [{ type: 'TooManyAttempts', message: LOCKED, retryAfter: 1 }, 429, '', `${LOCKED} Prisni 1 sekondë.`],
    // A 429 from something in between, without the server's body or header.
    ['Too Many Requests', 429, '', LOCKED],
    [{}, 500, '', SERVER_FAILED_TEXT],
    [{}, 500, INVALID_CREDENTIALS_TEXT, SERVER_FAILED_TEXT],
    [{ type: 'NetworkError' }, 503, '', NO_SERVER_TEXT],
    [{ type: 'NetworkError' }, 503, INVALID_CREDENTIALS_TEXT, NO_SERVER_TEXT],
    ['<html>busy</html>', 503, '', NO_SERVER_TEXT],
    // A 2xx without a session token.
    [{ type: 'NoToken' }, 200, '', SERVER_FAILED_TEXT],
    // A success (empty error, code 0) changes nothing.
    ['', 0, 'earlier', 'earlier'],
    [null, undefined, '', ''],
  ])('%j with status %s over %j gives %j', (error, code, current, expected) => {
    expect(loginErrorMessage(error, code, current)).toBe(expected)
  })
})
