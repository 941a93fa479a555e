/*
 * Drives DeviceAppLock against a fake credential whose prompt stays open until the test answers
 * it, so the lock can be checked during a prompt as well as after it. No store keys are passed in,
 * so a confirmed prompt is enough for success.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/channel';
import { notEnrolledCode } from '../platform/device_credential';
import { FakeDeviceCredential } from '../platform/device_credential_fake';
import { defaultUnlockReason, DeviceAppLock } from './app_lock';

describe('DeviceAppLock', () => {
  it.each([
    ['a confirmed prompt', true, 'success'],
    ['a cancelled prompt', false, 'failed'],
    ['no screen lock reported by the service', new PlatformError(notEnrolledCode), 'noDeviceLock'],
    ['another error of the service', new PlatformError('LockedOut'), 'failed'],
  ] as const)('maps %s to %s', async (_what, answer, expected) => {
    const credential = new FakeDeviceCredential();
    const lock = new DeviceAppLock(credential);
    const result = lock.unlock({ reason: 'Document Vault खोलने के लिए अपनी पहचान की पुष्टि करें' });
    // The unlock first awaits whether the device can authenticate, so the prompt is not up yet
    // when the call returns.
    await vi.waitFor(() => expect(credential.prompting).toBe(true));
    expect(lock.authenticating).toBe(true);
    credential.answer(answer);
    expect(await result).toBe(expected);
    expect(lock.authenticating).toBe(false);
    expect(credential.reasons).toEqual(['Document Vault खोलने के लिए अपनी पहचान की पुष्टि करें']);
  });

  it('answers no device lock without a prompt, fails a second request at once, and passes on other failures', async () => {
    const credential = new FakeDeviceCredential();
    const lock = new DeviceAppLock(credential);
    credential.available = false;
    expect(await lock.unlock()).toBe('noDeviceLock');
    expect(credential.reasons).toEqual([]);

    credential.available = true;
    const first = lock.unlock();
    await vi.waitFor(() => expect(credential.prompting).toBe(true));
    // Refused while the first prompt still waits; the list of reasons stays at one entry.
    expect(await lock.unlock()).toBe('failed');
    expect(credential.reasons).toEqual([defaultUnlockReason]);
    // A TypeError is no PlatformError, so it reaches the caller, yet the flag is cleared.
    credential.answer(new TypeError('bug'));
    await expect(first).rejects.toThrow('bug');
    expect(lock.authenticating).toBe(false);
  });
});
