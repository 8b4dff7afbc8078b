import { shallowReactive } from 'vue';
import type { ScreenPart, ScreenScope } from '../../../common/ScreenController';
import type { ExclusiveMode } from './ExclusiveMode';

/** The list is first asked for this long after the home's first render, as the mode itself waits. */
const LIST_DELAY_MS = 1000;

type LoadMode = () => Promise<{ ExclusiveMode: typeof ExclusiveMode }>;

export interface ExclusiveLoaderState {
  /** The mode, once its code is here. */
  mode: ExclusiveMode | null;
  /** Its code failed to load while the user wanted the pane: the pane offers to try again. */
  failed: boolean;
}

/**
 * The home's exclusive mode, whose code is a chunk of its own: its pane is hidden until the user picks it,
 * so the home is drawn without it. The code is asked for once the home is drawn; the steps the home gives
 * the mode before it is here are passed on when it arrives, and its list is asked for a second after the
 * first render as before. A failed load is asked for again by the next step that needs the mode.
 */
export class ExclusiveLoader implements ScreenPart {
  readonly state: ExclusiveLoaderState = shallowReactive({ mode: null, failed: false });
  private loading: Promise<ExclusiveMode | null> | null = null;
  private shown = false;
  private selected = false;

  constructor(
    private readonly scope: ScreenScope,
    private readonly load: LoadMode = () => import('./pane'),
  ) {}

  /** The mode, loading its code first if need be; null when that failed. */
  whenLoaded(): Promise<ExclusiveMode | null> {
    this.loading ??= this.load().then(
      ({ ExclusiveMode }) => {
        if (this.scope.isClosed) return null;
        const mode = new ExclusiveMode(this.scope);
        this.state.mode = mode;
        this.state.failed = false;
        // What it missed: the session is read on show, and a selected mode asks for its list.
        if (this.shown) mode.onShow();
        if (this.selected) mode.onSelected();
        return mode;
      },
      () => {
        this.loading = null;
        if (this.selected) this.state.failed = true;
        return null;
      },
    );
    return this.loading;
  }

  onReady(): void {
    void this.whenLoaded();
    this.scope.later(LIST_DELAY_MS, () => void this.whenLoaded().then((mode) => mode?.getList()));
  }

  onShow(): void {
    this.shown = true;
    this.state.mode?.onShow();
  }

  onHide(): void {
    this.shown = false;
    this.state.mode?.onHide();
  }

  /** Also the pane's "加载失败，点击重试". */
  onSelected(): void {
    this.selected = true;
    this.state.failed = false;
    if (this.state.mode) this.state.mode.onSelected();
    else void this.whenLoaded();
  }

  onDeselected(): void {
    this.selected = false;
    this.state.mode?.onDeselected();
  }
}
