import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { onHost } from '../../common/settings';

export interface DownloadData {
  /** "立即下载" was tapped; the notice about the download manager shows. */
  requested: boolean;
}

export const PACKAGE_PATH = '/zorp/apk/boxh5.apk';

/** The download page of the web edition: hands out the Android package. */
export class DownloadScreen extends ScreenController<DownloadData> {
  constructor(ctx: AppContext) {
    super(ctx, { requested: false });
  }

  handelDownload(): void {
    const { browser } = this.platform;
    browser.open(onHost(this.ctx.settings.staticHost, PACKAGE_PATH, browser.origin()));
    this.data.requested = true;
  }
}
