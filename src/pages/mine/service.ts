import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { readHandOff } from '../../common/records';
import { onHost } from '../../common/settings';

interface ServiceData {
  /** The chat address shown in the web view; built once when the screen opens. */
  address: string;
  /** Until the chat page has loaded, a spinner stands in for it. */
  loading: boolean;
}

/** Customer service: the outside chat page inside the screen, titled with the user's account. */
export class ServiceScreen extends ScreenController<ServiceData> {
  constructor(ctx: AppContext) {
    super(ctx, { address: '', loading: true });
  }

  onLoad(): void {
    this.data.address = this.chatAddress();
  }

  /** The web view finished loading the chat page. */
  onFrameLoad(): void {
    this.data.loading = false;
  }

  chatAddress(): string {
    const { settings } = this.ctx;
    const origin = this.platform.browser.origin();
    const account = readHandOff(this.platform.store, 'user')?.account;
    const title = settings.serviceChatLabel + (typeof account === 'string' && account !== '' ? '(' + account + ')' : '');
    const params: Array<[string, string]> = [
      ['accessId', settings.serviceChatAccessId],
      ['fromUrl', settings.serviceChatFromUrl || onHost(settings.h5Site, '/', origin)],
      ['urlTitle', title],
      ['language', 'ZHCN'],
      ['otherParams', JSON.stringify({ agent: settings.serviceChatChannel, peerId: settings.serviceChatTenant })],
    ];
    // Each value is encoded so that an "&" or "#" in it cannot add or cut parameters.
    const query = params.map(([key, value]) => key + '=' + encodeURIComponent(value)).join('&');
    return onHost('', settings.serviceChatUrl, origin) + '?' + query;
  }
}
