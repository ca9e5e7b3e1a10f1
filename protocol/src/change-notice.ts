// The live channel: while a phone is open it holds one stream of Server-Sent Events per
// session ("GET /v1/sync/events"). The server never sends rows on it, only a small notice
// that the shop's ledger has moved on, so the phone knows a pull would bring something.

import { objectOf, optionalText, requiredInteger } from './json';

/** The stream's path under the API base. */
export const changeEventsPath = '/sync/events';

/** The SSE event name of a notice; any other event (or a comment) is ignored by phones. */
export const changeNoticeEvent = 'change';

/** The server writes a comment at least this often so proxies keep an idle stream open. */
export const liveHeartbeatMs = 25_000;

export interface ChangeNotice {
  /** The shop's latest change number: a phone whose cursor is below it has rows to pull. */
  readonly change: number;
  /** The device whose push moved the shop on, so that phone does not wake itself; null when unknown. */
  readonly deviceId: string | null;
}

export const ChangeNotice = {
  fromJson(json: unknown): ChangeNotice {
    const m = objectOf(json, 'ChangeNotice');
    return {
      change: requiredInteger(m, 'change', 'ChangeNotice'),
      deviceId: optionalText(m, 'device_id', 'ChangeNotice'),
    };
  },
  toJson(notice: ChangeNotice): { change: number; device_id: string | null } {
    return { change: notice.change, device_id: notice.deviceId };
  },
};
