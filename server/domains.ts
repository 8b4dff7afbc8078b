import type { Domain } from './core/domain';
import { fragmentsDomain } from './fragments/domain';
import { pointsDomain } from './points/domain';
import { appUpdateDomain } from './appUpdate/domain';
import { agreementsDomain } from './web/agreements';
import { paymentsDomain } from './payments/domain';
import { catalogueDomain } from './catalogue/domain';
import { couponsDomain } from './coupons/domain';
import { boxOrdersDomain } from './boxOrders/domain';
import { cabinetDomain } from './cabinet/domain';
import { addressesDomain } from './addresses/domain';
import { shippingDomain } from './shipping/domain';
import { fixedBoxesDomain } from './fixedBoxes/domain';
import { accountsDomain } from './accounts/domain';
import { puzzleDomain } from './puzzle/domain';
import { invitationsDomain } from './invitations/domain';
import { ordersDomain } from './orders/domain';
import { mallDomain } from './mall/domain';
import { mineDomain } from './mine/domain';
import { sandboxDomain } from './sandbox/domain';
import { drawsDomain } from './draws/domain';
import { operatorsDomain } from './operators/domain';
import { dashboardDomain } from './dashboard/domain';
import { picturesDomain } from './pictures/domain';
import { usersDomain } from './users/domain';

/**
 * Every domain of the server, in seeding order. Each domain lives in its own
 * folder and adds itself here with one line.
 */
export const domains: Domain[] = [appUpdateDomain, agreementsDomain, accountsDomain, paymentsDomain, catalogueDomain, couponsDomain, boxOrdersDomain, cabinetDomain, addressesDomain, shippingDomain, fixedBoxesDomain, puzzleDomain, invitationsDomain, ordersDomain, mallDomain, fragmentsDomain, pointsDomain, mineDomain, sandboxDomain, drawsDomain,
  // The back office.
  operatorsDomain,
  dashboardDomain,
  picturesDomain,
  usersDomain];

