import { ScreenController } from '../../common/ScreenController';

/** Entry screen: relaunches at the home tab, logged in or not. */
export class EntryScreen extends ScreenController<Record<string, never>> {
  onLoad(): void {
    this.ctx.jump('/pages/home/index', 'reLaunch');
  }
}
