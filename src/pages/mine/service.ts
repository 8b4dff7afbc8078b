import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { readHandOff } from '../../common/records';
import { onHost } from '../../common/settings';

const FRAME_RIGHTS = 'allow-scripts allow-forms allow-popups';

/**
 * The chat frame's sandbox. A chat provider on an origin of its own gets that origin (its storage,
 * cookies and requests to its server); the same-origin policy still keeps it out of the app's
 * storage. A chat page served from the app's own origin stays without it: with scripts allowed it
 * could otherwise read the session token and lift its own sandbox.
 */
export function chatSandbox(address: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(address, appOrigin).origin;
  } catch {
    return FRAME_RIGHTS;
  }
  return origin !== 'null' && origin !== new URL(appOrigin).origin ? FRAME_RIGHTS + ' allow-same-origin' : FRAME_RIGHTS;
}

interface ServiceData {
  /** The chat address shown in the web view; built once when the screen opens. */
  address: string;
  /** The frame's sandbox rights for that address. */
  sandbox: string;
  /** Until the chat page has loaded, a spinner stands in for it. */
  loading: boolean;
}

/** Customer service: the outside chat page inside the screen, titled with the user's account. */
export class ServiceScreen extends ScreenController<ServiceData> {
  constructor(ctx: AppContext) {
    super(ctx, { address: '', sandbox: FRAME_RIGHTS, loading: true });
  }

  onLoad(): void {
    this.data.address = this.chatAddress();
    this.data.sandbox = chatSandbox(this.data.address, this.platform.browser.origin());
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
