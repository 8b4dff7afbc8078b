/*
 * Shows the app version and three rows, and turns a tap on a row into a web-view jump or a phone
 * call. The version starts as the build constant and is overwritten with the platform's own when
 * the ready hook runs.
 */
import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { appVersion } from '../../common/build';
import { onHost } from '../../common/settings';

export interface AboutData {
  version: string;
  rows: readonly string[];
  telephone: string;
}

export const aboutRows = ['隐私政策', '用户协议', '联系方式'] as const;

/** About: logo, name, version, the two agreement pages and the service telephone. */
export class AboutScreen extends ScreenController<AboutData> {
  constructor(ctx: AppContext) {
    super(ctx, { version: appVersion, rows: aboutRows, telephone: ctx.settings.serviceTelephone });
  }

  onReady(): void {
    this.data.version = this.platform.device.appVersion();
  }

  tapRow(index: number): void {
    const { settings, jump } = this.ctx;
    const origin = this.platform.browser.origin();
    // The index is a position in aboutRows, so reordering the rows means reordering these
    // branches; an index other than 0 or 1 dials.
    if (index === 0) jump(onHost(settings.agreementsHost, settings.privacyPolicyUrl, origin), 'web');
    else if (index === 1) jump(onHost(settings.agreementsHost, settings.serviceAgreementUrl, origin), 'web');
    else this.platform.dialler.call(settings.serviceTelephone);
  }
}
