import type { ShareRequest, WeChat } from '../types';

/** Web edition without the WeChat sandbox: nothing to authorise or share with. */
export class WebWeChat implements WeChat {
  authorize(): Promise<string | null> {
    return Promise.resolve(null);
  }
  share(_request: ShareRequest): Promise<boolean> {
    return Promise.resolve(false);
  }
}
