import type { ProviderPayType } from './PaymentFlow';

export interface PayMethod {
  payType: ProviderPayType;
  label: string;
  /** Picture under static/. */
  icon: string;
}

/** The provider rows of the "支付方式" box, in their fixed order. */
export const PAY_METHODS: readonly PayMethod[] = [
  { payType: 1, label: '微信支付', icon: 'icons/wxpay.svg' },
  { payType: 2, label: '支付宝支付', icon: 'icons/alipay.svg' },
];
