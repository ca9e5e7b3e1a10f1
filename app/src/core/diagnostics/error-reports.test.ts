import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidStateError } from '../errors';
import { MemoryPreferenceStore } from '../platform/memory';
import {
  ErrorReportLog,
  errorReportOf,
  errorReportsKey,
  installErrorReportLog,
  keptReportCount,
  reportError,
} from './error-reports';

let uninstall: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('error reports', () => {
  it('keeps the last 50 on the phone, across a restart, with none lost to writes at once', async () => {
    const preferences = new MemoryPreferenceStore();
    uninstall = installErrorReportLog(new ErrorReportLog(preferences));
    for (let i = 0; i < keptReportCount + 5; i++) reportError(`step ${String(i)}`, new Error('x'));
    await settle();

    const reports = await new ErrorReportLog(preferences).list();
    expect(reports).toHaveLength(keptReportCount);
    expect(reports[0]?.where).toBe('step 5');
    expect(reports.at(-1)?.where).toBe(`step ${String(keptReportCount + 4)}`);
    expect(console.error).toHaveBeenCalledTimes(keptReportCount + 5);
  });

  it('keeps what was reported before the log was installed', async () => {
    reportError('start-up', new InvalidStateError('no worker'));
    const log = new ErrorReportLog(new MemoryPreferenceStore());
    uninstall = installErrorReportLog(log);
    expect(await log.list()).toMatchObject([
      { where: 'start-up', kind: 'InvalidStateError', message: 'no worker' },
    ]);
  });

  it.each([
    ['an error', new TypeError('bad value'), 'TypeError', 'bad value'],
    ['a text', 'plain', 'string', 'plain'],
    ['nothing', undefined, 'undefined', ''],
    ['an object', { code: 7 }, 'object', '{"code":7}'],
    [
      'a message carrying a token',
      new Error('Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl refused'),
      'Error',
      'Bearer […] refused',
    ],
    [
      'a message carrying a phone number and a row id',
      new Error('no customer +8801711 223344 (0190aaaa-0000-7000-8000-000000000001), 3 rows'),
      'Error',
      'no customer […] ([…]), 3 rows',
    ],
  ])('describes %s without anything shaped like a secret', (_name, error, kind, message) => {
    expect(errorReportOf('here', error, new Date('2026-01-02T03:04:05.000Z'))).toEqual({
      at: '2026-01-02T03:04:05.000Z',
      where: 'here',
      kind,
      message,
    });
  });

  it('cuts a long message and starts afresh from a damaged list', async () => {
    expect(errorReportOf('here', new Error('word '.repeat(100))).message).toHaveLength(301);
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(errorReportsKey, '{not json');
    const log = new ErrorReportLog(preferences);
    await log.add(errorReportOf('later', new Error('y')));
    expect((await log.list()).map((r) => r.where)).toEqual(['later']);
  });
});
