import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { readRecord } from '../../common/records';
import { onHost } from '../../common/settings';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Values of the chat address beyond the shared settings; a build for a real chat account sets them. */
export interface ChatValues {
  /** The chat account identifier (36 characters). */
  accessId: string;
  /** Source address reported to the chat; empty means the web edition's own address. */
  fromUrl: string;
  /** Source label, the start of the conversation's title. */
  sourceLabel: string;
}

export const chatValues: ChatValues = {
  accessId: env.VITE_SERVICE_CHAT_ACCESS_ID || '7d3f9a2c-41be-4c6e-9b08-5e2a1f0c8d34',
  fromUrl: env.VITE_SERVICE_CHAT_FROM_URL || '',
  sourceLabel: env.VITE_SERVICE_CHAT_LABEL || 'Kalondi',
};

interface ServiceData {
  /** The chat address shown in the web view; built once when the screen opens. */
  address: string;
}

/** Customer service: the outside chat page inside the screen, titled with the user's account. */
export class ServiceScreen extends ScreenController<ServiceData> {
  constructor(
    ctx: AppContext,
    private readonly values: ChatValues = chatValues,
  ) {
    super(ctx, { address: '' });
  }

  onLoad(): void {
    this.data.address = this.chatAddress();
  }

  chatAddress(): string {
    const { settings } = this.ctx;
    const origin = this.platform.browser.origin();
    const account = readRecord<{ account?: unknown }>(this.platform.store, 'user')?.account;
    const title = this.values.sourceLabel + (typeof account === 'string' && account !== '' ? '(' + account + ')' : '');
    const params: Array<[string, string]> = [
      ['accessId', this.values.accessId],
      ['fromUrl', this.values.fromUrl || onHost(settings.h5Site, '/', origin)],
      ['urlTitle', title],
      ['language', 'ZHCN'],
      ['otherParams', JSON.stringify({ agent: settings.serviceChatChannel, peerId: settings.serviceChatTenant })],
    ];
    // Each value is encoded so that an "&" or "#" in it cannot add or cut parameters.
    const query = params.map(([key, value]) => key + '=' + encodeURIComponent(value)).join('&');
    return onHost('', settings.serviceChatUrl, origin) + '?' + query;
  }
}
