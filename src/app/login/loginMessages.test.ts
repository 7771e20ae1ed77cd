import { describe, expect, it } from 'vitest'
import {
  INVALID_CREDENTIALS_TEXT,
  loginErrorMessage,
  NO_SERVER_TEXT,
  NOT_VERIFIED_TEXT,
} from './loginMessages'

describe('loginErrorMessage', () => {
  it.each([
    [{ type: 'InvalidCredentials' }, 403, '', INVALID_CREDENTIALS_TEXT],
    [{ type: 'NotVerified', body: 'user-2' }, 403, '', NOT_VERIFIED_TEXT],
    [{ type: 'NetworkError' }, 503, '', NO_SERVER_TEXT],
    // Another type keeps what was shown before.
    [{ type: 'Unauthorized' }, 401, INVALID_CREDENTIALS_TEXT, INVALID_CREDENTIALS_TEXT],
    [{ type: 'NetworkError' }, 503, INVALID_CREDENTIALS_TEXT, NO_SERVER_TEXT],
    // No type: only the status 503 speaks.
    [{}, 503, '', NO_SERVER_TEXT],
    ['<html>busy</html>', 503, '', NO_SERVER_TEXT],
    [{}, 500, 'earlier', 'earlier'],
    // A success (empty error, code 0) changes nothing.
    ['', 0, 'earlier', 'earlier'],
    [null, undefined, '', ''],
  ])('%j with status %s over %j gives %j', (error, code, current, expected) => {
    expect(loginErrorMessage(error, code, current)).toBe(expected)
  })
})
