/*
 * The diagnostic line and the promise-returning call are checked against a fake backend. Each case
 * installs its own runtime first, because both functions look the runtime up when they are called,
 * then scripts an answer or a refusal where it needs one and reads back the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../protocol/errors.js';
import { promisifyCall, ServerLog } from './serverLog.js';
import { useRuntime } from './testSupport.js';

/**
 * A zero timeout fires after the pending promise callbacks have run, so the refused call has
 * settled before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ServerLog', () => {
  it('sends the install id and the text', () => {
    const { backend, storage } = useRuntime();
    storage.setItem('uuid', 'web-abc123');
    ServerLog('slides loaded');
    expect(backend.calls).toEqual([{ method: 'ServerLog', params: ['web-abc123', 'slides loaded'] }]);
  });

  it('drops a failure without an unhandled rejection', async () => {
    const { backend } = useRuntime();
    backend.refuse('ServerLog', 'Not connected to the server.');
    expect(() => ServerLog('pinslist rendered')).not.toThrow();
    await flush();
    // No install id was stored in this case, so an empty string goes out in its place; the refused
    // call is still recorded.
    expect(backend.callsOf('ServerLog')).toEqual([['', 'pinslist rendered']]);
  });
});

describe('promisifyCall', () => {
  it('completes with the result of a one-argument call', async () => {
    const { backend } = useRuntime();
    backend.answer('checkVelkon', (v: unknown) => (v === 'AB12CD34' ? 0 : 1));
    await expect(promisifyCall('checkVelkon', 'AB12CD34')).resolves.toBe(0);
    expect(backend.callsOf('checkVelkon')).toEqual([['AB12CD34']]);
  });

  it('fails with the method\'s error and its reason', async () => {
    const { backend } = useRuntime();
    backend.refuse('verifyEMailThroughSMTP', 'The mail server did not answer.');
    const failure = promisifyCall('verifyEMailThroughSMTP', 'ana@doravel.example');
    await expect(failure).rejects.toBeInstanceOf(ReasonedError);
    await expect(failure).rejects.toMatchObject({ reason: 'The mail server did not answer.' });
  });
});
