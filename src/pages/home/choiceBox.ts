import type { AppContext } from '../../common/context';
import { readHandOff, writeHandOff } from '../../common/records';
import { ScreenController } from '../../common/ScreenController';
import { StorageKey } from '../../common/storageKeys';
import type { Query } from '../../platform/screenStack';

/** A numbered box of a series as the choice screen lists it. */
export interface ChoiceBoxEntry {
  id: number;
  idx: number;
  surplus: number;
  /** 0 available, otherwise sold out. */
  state: number;
}

export interface ChoiceBoxData {
  boxId: string;
  list: ChoiceBoxEntry[];
  loading: boolean;
}

export function initialChoiceBoxData(): ChoiceBoxData {
  return { boxId: '', list: [], loading: false };
}

/** Box choice: the numbered boxes of one exclusive series; the choice goes back through `tempRecord`. */
export class ChoiceBoxScreen extends ScreenController<ChoiceBoxData> {
  constructor(ctx: AppContext, initial: ChoiceBoxData = initialChoiceBoxData()) {
    super(ctx, initial);
  }

  onLoad(query: Query): void {
    this.data.boxId = String(query.id ?? '');
    this.data.loading = true;
    this.post(this.ctx.apis.getFiexdBoxRecordList, { boxId: this.data.boxId }, (reply) => {
      this.data.loading = false;
      this.data.list = Array.isArray(reply.data) ? reply.data : [];
    });
  }

  /** Any box, sold out or not, becomes the series' choice; nothing happens without a usable `tempRecord`. */
  handelSel(entry: ChoiceBoxEntry): void {
    const store = this.platform.store;
    const selections = readHandOff(store, StorageKey.tempRecord);
    if (!Array.isArray(selections)) return;
    const seriesId = Number(this.data.boxId);
    for (const selection of selections) {
      if (Number(selection.boxId) === seriesId) selection.recId = entry.id;
    }
    try {
      writeHandOff(store, StorageKey.tempRecord, selections);
    } catch {
      this.platform.feedback.toast('系统错误');
      return;
    }
    this.platform.navigator.navigateBack(1);
  }
}
