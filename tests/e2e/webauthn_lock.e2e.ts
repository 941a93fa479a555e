import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { launchPhone, type Phone } from './harness';

const unlock = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { unlock(): Promise<string> }).unlock());

describe('the app lock over WebAuthn in Chromium', () => {
  let phone: Phone;
  let cdp: CDPSession;
  let authenticatorId: string;

  beforeEach(async () => {
    phone = await launchPhone();
    cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('WebAuthn.enable');
  });
  afterEach(async () => {
    await phone.close();
  });

  async function addAuthenticator(): Promise<void> {
    ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    }));
  }

  it('registers on the first unlock, verifies later ones, and fails when the user is not verified', async () => {
    await addAuthenticator();
    await phone.page.goto(inject('probeUrl') + 'credential.html');
    await phone.page.waitForFunction(() => 'unlock' in window);
    expect(await unlock(phone)).toBe('success');
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
    expect(await unlock(phone)).toBe('success');
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials[0]!.signCount).toBeGreaterThan(0);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await unlock(phone)).toBe('failed');
  });

  it('answers no device lock when the phone has no platform authenticator', async () => {
    await phone.page.goto(inject('probeUrl') + 'credential.html');
    await phone.page.waitForFunction(() => 'unlock' in window);
    expect(await unlock(phone)).toBe('noDeviceLock');
  });
});
