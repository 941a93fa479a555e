// The app's side of the phone's autofill service: the channel through which the vault takes in
// the logins the service captured, and the channel through which the fill screen answers a
// fill request. Only argument and result conversion happens here.

import type { CapturedLogin } from '../data/vault';
import type { MethodChannel } from '../platform/channel';

/** The phone's autofill service as the app sees it, in this order. */
export const autofillStates = ['unsupported', 'off', 'on'] as const;

/** unsupported: the phone cannot use one; off: another service or none is chosen; on: this app is. */
export type AutofillState = (typeof autofillStates)[number];

/** A pending fill request: the requesting app or site, and its display name. */
export interface FillRequest {
  readonly site: string;
  readonly label: string;
}

const loginMembers = ['id', 'site', 'label', 'username', 'password'] as const;

/** The native side encodes no undefined; an absent answer is null. */
const isNone = (value: unknown): value is null | undefined => value === null || value === undefined;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function loginOf(value: unknown, index: number): CapturedLogin {
  if (!isMap(value)) throw new TypeError(`The autofill inbox entry ${index + 1} is not a map`);
  for (const member of loginMembers) {
    if (typeof value[member] !== 'string') throw new TypeError(`The autofill inbox entry ${index + 1} has no text "${member}"`);
  }
  const { id, site, label, username, password } = value as Record<(typeof loginMembers)[number], string>;
  return { id, site, label, username, password };
}

/** "com.vantor.kavlo/autofill": the service's state, its settings page, its inbox and its log. */
export class DeviceAutofillBridge {
  constructor(private readonly _channel: MethodChannel) {}

  async state(): Promise<AutofillState> {
    const answer = await this._channel.invoke('state');
    const state = autofillStates.find((name) => name === answer);
    if (!state) throw new TypeError(`The autofill service answered "state" with ${typeof answer === 'string' ? `"${answer}"` : String(answer)}`);
    return state;
  }

  /** Opens the phone's settings page where the autofill service is chosen. */
  async openSettings(): Promise<void> {
    await this._channel.invoke('openSettings');
  }

  /** The captured logins waiting in the phone-side inbox, oldest first. */
  async inbox(): Promise<CapturedLogin[]> {
    const answer = await this._channel.invoke('inbox');
    if (isNone(answer)) return [];
    if (!Array.isArray(answer)) throw new TypeError('The autofill service answered "inbox" without a list');
    return answer.map(loginOf);
  }

  async inboxCount(): Promise<number> {
    const answer = await this._channel.invoke('inboxCount');
    const count = typeof answer === 'bigint' ? Number(answer) : answer;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      throw new TypeError('The autofill service answered "inboxCount" without a count');
    }
    return count;
  }

  /** Deletes these captures from the phone-side inbox, once the vault holds them. */
  async removeFromInbox(ids: readonly string[]): Promise<void> {
    await this._channel.invoke('removeFromInbox', [...ids]);
  }

  /** The service's diagnostic text, shown as it is. */
  async log(): Promise<string> {
    const answer = await this._channel.invoke('log');
    if (isNone(answer)) return '';
    if (typeof answer !== 'string') throw new TypeError('The autofill service answered "log" without a text');
    return answer;
  }
}

/** "com.vantor.kavlo/autofill_fill": the fill request that started the fill screen, and its answer. */
export class DeviceAutofillFill {
  constructor(private readonly _channel: MethodChannel) {}

  /** The pending request; undefined when there is none. */
  async request(): Promise<FillRequest | undefined> {
    const answer = await this._channel.invoke('request');
    if (isNone(answer)) return undefined;
    if (!isMap(answer) || typeof answer.site !== 'string' || typeof answer.label !== 'string') {
      throw new TypeError('The fill request has no text "site" and "label"');
    }
    return { site: answer.site, label: answer.label };
  }

  /** Fills the requesting form with these values and ends the request. */
  async fill(username: string, password: string): Promise<void> {
    await this._channel.invoke('fill', { username, password });
  }

  /** Ends the request without filling. */
  async cancel(): Promise<void> {
    await this._channel.invoke('cancel');
  }
}
