import type { Device, WindowSize } from '../types';
import { randomId } from './randomId';

const DEVICE_KEY = 'kalondi.device';
/** The shell's column (StackView). */
const APP_COLUMN = '.kd-app';

/** The browser as a device: no advertising identifier, packages are saved as files. */
export class WebDevice implements Device {
  constructor(private readonly version: string) {}

  /** The app's own window: the column the shell draws (at most 540 px wide), not the browser's. */
  windowSize(): WindowSize {
    const column = document.querySelector<HTMLElement>(APP_COLUMN);
    if (column && column.clientWidth > 0) return { windowWidth: column.clientWidth, windowHeight: column.clientHeight, statusBarHeight: 0 };
    return { windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 };
  }

  deviceId(): string {
    let id = window.localStorage.getItem(DEVICE_KEY);
    if (!id) {
      id = 'h5-' + randomId();
      window.localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  }

  appVersion(): string {
    return this.version;
  }

  oaid(): Promise<string | null> {
    return Promise.resolve(null);
  }

  lockPortrait(): void {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Browsers allow the lock only in full screen; elsewhere the page is portrait by its layout.
    orientation?.lock?.('portrait-primary').catch(() => {});
  }

  /** A browser cannot install a package; it hands the file to the user as a download. */
  install(file: string): Promise<boolean> {
    const [href, name] = file.split('#');
    if (!href) return Promise.resolve(false);
    const link = document.createElement('a');
    link.href = href;
    link.download = name || 'package';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return Promise.resolve(true);
  }

  restart(): void {
    window.location.reload();
  }
}
