import { onHost, type Settings } from './settings';

/** 1: the user service agreement, 2: the privacy policy, as absolute addresses on the agreements host. */
export function agreementUrl(settings: Settings, which: 1 | 2, origin: string): string {
  return onHost(settings.agreementsHost, which === 1 ? settings.serviceAgreementUrl : settings.privacyPolicyUrl, origin);
}
