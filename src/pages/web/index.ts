import type { Query } from '../../platform/screenStack';
import { ScreenController } from '../../common/ScreenController';
import { decodeLink } from '../../common/jump';

export const REFUSED_LINK_TEXT = '无法打开此链接：只支持 http 和 https 网址';

interface WebViewData {
  /** The address loaded in the web view; empty until a valid link was read. */
  address: string;
  /** Shown instead of the page when the link is refused. */
  error: string;
}

/** Shows an outside page under the title bar; only http(s) addresses are loaded. */
export class WebViewScreen extends ScreenController<WebViewData> {
  onLoad(query: Query): void {
    const address = decodeLink(query.link ?? '');
    if (address !== null && this.platform.webView.canOpen(address)) {
      this.data.address = address;
    } else {
      this.data.error = REFUSED_LINK_TEXT;
    }
  }
}
