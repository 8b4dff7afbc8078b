import type { Domain } from './core/domain';
import { appUpdateDomain } from './appUpdate/domain';
import { agreementsDomain } from './web/agreements';
import { paymentsDomain } from './payments/domain';
import { accountsDomain } from './accounts/domain';

/**
 * Every domain of the server, in seeding order. Each domain lives in its own
 * folder and adds itself here with one line.
 */
export const domains: Domain[] = [appUpdateDomain, agreementsDomain, accountsDomain, paymentsDomain];
