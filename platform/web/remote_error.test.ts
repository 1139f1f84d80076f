import { describe, expect, it } from 'vitest';
import { remoteError } from './remote_error';

describe('remoteError', () => {
  // A code the page does not know, or one that names an object property, falls back instead of passing through.
  it.each([
    [{ kind: 'HttpError', code: 'badCertificate', message: 'm' }, { name: 'HttpError', kind: 'badCertificate' }],
    [{ kind: 'HttpError', code: 'teapot', message: 'm' }, { name: 'HttpError', kind: 'unknown' }],
    [{ kind: 'HttpError', code: 'toString', message: 'm' }, { name: 'HttpError', kind: 'unknown' }],
    [{ kind: 'HttpError', message: 'm' }, { name: 'HttpError', kind: 'unknown' }],
    [{ kind: 'DirsError', code: 'outside', message: 'm' }, { name: 'DirsError', code: 'outside' }],
    [{ kind: 'DirsError', code: '__proto__', message: 'm' }, { name: 'DirsError', code: 'failed' }],
    [{ kind: 'SqliteError', message: 'm' }, { name: 'SqliteError', code: 'SQLITE_ERROR' }],
  ])('%j', (body, expected) => {
    expect(remoteError(body)).toMatchObject({ ...expected, message: 'm' });
  });
});
