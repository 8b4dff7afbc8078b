import type { Domain } from '../core/domain';
import { registerChatSandbox } from './chat';
import { registerWeChatSandbox } from './wechat';

/** The sandbox partners' pages outside /v1: WeChat consent and share, customer-service chat. */
export const sandboxDomain: Domain = {
  name: 'sandbox',
  routes(app, deps) {
    registerWeChatSandbox(app, deps);
    registerChatSandbox(app, deps);
  },
};
