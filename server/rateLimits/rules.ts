import { PHONE_PATTERN } from '../core/fields';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** One limit: at most `max` requests per `windowMs` for each value of `key`. */
export interface LimitRule {
  name: string;
  max: number;
  windowMs: number;
  /** What the request is counted by; null leaves the request out of this limit. */
  key(request: { ip: string; fields: Record<string, string> }): string | null;
  /** A ceiling shared by every caller: it counts only requests the caller's own limits let through. */
  shared?: boolean;
}

export interface RateLimitSettings {
  smsPerAddressPerHour: number;
  smsPerAddressPerDay: number;
  smsPerNumberPerDay: number;
  smsPerHourOverall: number;
  reportsPerAddressPerHour: number;
}

/** Generous for people (a family behind one address, a user who mistypes), tight for a script. */
export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  smsPerAddressPerHour: 20,
  smsPerAddressPerDay: 50,
  smsPerNumberPerDay: 10,
  smsPerHourOverall: 2000,
  reportsPerAddressPerHour: 30,
};

const SMS = '/bUser/getPhoneCode';

/**
 * The number a request counts by, only when it is one: the limits run before the endpoint reads its fields,
 * and a counter keyed by whatever the client sent would store that text, however long.
 */
function phoneKey(value: unknown): string | null {
  return typeof value === 'string' && PHONE_PATTERN.test(value) ? value : null;
}
/** Endpoints that write without a session. */
const REPORTS = ['/bUser/downAppStatistics', '/adMonitor/biliUpdate'];

/** The limits of each limited endpoint; endpoints not listed here are not limited. */
export function limitRules(settings: RateLimitSettings): Map<string, LimitRule[]> {
  const sms: LimitRule[] = [
    { name: 'sms-address-hour', max: settings.smsPerAddressPerHour, windowMs: HOUR, key: ({ ip }) => ip },
    { name: 'sms-address-day', max: settings.smsPerAddressPerDay, windowMs: DAY, key: ({ ip }) => ip },
    { name: 'sms-number-day', max: settings.smsPerNumberPerDay, windowMs: DAY, key: ({ fields }) => phoneKey(fields.phoneNumber) },
    // Only requests that can send a code count here, or one client's refused flood would stop everyone's codes.
    { name: 'sms-all-hour', max: settings.smsPerHourOverall, windowMs: HOUR, key: ({ fields }) => (phoneKey(fields.phoneNumber) ? 'all' : null), shared: true },
  ];
  const reports: LimitRule[] = [{ name: 'reports-address-hour', max: settings.reportsPerAddressPerHour, windowMs: HOUR, key: ({ ip }) => ip }];
  return new Map<string, LimitRule[]>([[SMS, sms], ...REPORTS.map((path) => [path, reports] as [string, LimitRule[]])]);
}

export const RATE_LIMITED_TEXT = '操作过于频繁，请稍后再试';
