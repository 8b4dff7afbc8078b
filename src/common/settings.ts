import { DEFAULT_SCORE_KEY } from '../../contract/puzzle/scoreCipher';

/**
 * Every outside address the client names, with defaults that point at the
 * local reference server (same origin as the web edition). A build for another
 * backend sets the VITE_* variables.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface Settings {
  /** Backend base URL; its path ends in /v1. */
  apiBase: string;
  /** Site of the web edition (invitation links point here); empty means this page's origin. */
  h5Site: string;
  /** Host of static pictures; empty means this page's origin. */
  staticHost: string;
  /** Host of the agreement pages. */
  agreementsHost: string;
  serviceAgreementUrl: string;
  privacyPolicyUrl: string;
  /** Customer-service chat page and its fixed values. */
  serviceChatUrl: string;
  /** Chat account identifier (36 characters). */
  serviceChatAccessId: string;
  /** Source address reported to the chat; empty means the web edition's own site. */
  serviceChatFromUrl: string;
  /** Source label, the start of the conversation's title. */
  serviceChatLabel: string;
  /** `agent` and `peerId` of the chat's other parameters. */
  serviceChatChannel: string;
  serviceChatTenant: string;
  /** Service telephone shown on the about screen. */
  serviceTelephone: string;
  /** Fallback AES key of the puzzle score (16 letters and digits, shared with the server). */
  scoreFallbackKey: string;
}

export const settings: Settings = {
  apiBase: setting('VITE_API_BASE', '/v1'),
  h5Site: setting('VITE_H5_SITE', ''),
  staticHost: setting('VITE_STATIC_HOST', ''),
  agreementsHost: setting('VITE_AGREEMENTS_HOST', ''),
  serviceAgreementUrl: setting('VITE_SERVICE_AGREEMENT_URL', '/quornetService'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', '/quornetPolicy'),
  serviceChatUrl: setting('VITE_SERVICE_CHAT_URL', '/sandbox/chat'),
  serviceChatAccessId: setting('VITE_SERVICE_CHAT_ACCESS_ID', '7d3f9a2c-41be-4c6e-9b08-5e2a1f0c8d34'),
  serviceChatFromUrl: setting('VITE_SERVICE_CHAT_FROM_URL', ''),
  serviceChatLabel: setting('VITE_SERVICE_CHAT_LABEL', 'Kalondi'),
  serviceChatChannel: setting('VITE_SERVICE_CHAT_CHANNEL', 'kalondi-app'),
  serviceChatTenant: setting('VITE_SERVICE_CHAT_TENANT', 'kalondi'),
  serviceTelephone: setting('VITE_SERVICE_TELEPHONE', '400-820-8820'),
  scoreFallbackKey: setting('VITE_SCORE_FALLBACK_KEY', DEFAULT_SCORE_KEY),
};

/** Absolute address of a path on a host setting; an empty host means the page's own origin. */
export function onHost(host: string, path: string, origin: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return (host || origin) + path;
}

/** Address of a picture under /static. */
export function staticUrl(path: string): string {
  const clean = path.replace(/^\/+/, '');
  return settings.staticHost + '/' + (clean.startsWith('static/') ? clean : 'static/' + clean);
}

/** Address of a picture the server names: absolute addresses as sent, paths under the static host. */
export function pictureUrl(path: string | undefined | null): string {
  if (!path) return '';
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('data:')) return path;
  return staticUrl(path);
}

/** Address on the web edition's site (`path` starts with "/"); an empty setting means this page's origin. */
export function onH5Site(h5Site: string, path: string, origin: string): string {
  return (h5Site || origin).replace(/\/+$/, '') + path;
}
