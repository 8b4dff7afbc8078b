import type { ReplyOfKey } from '../../common/replies';
import type { AppContext } from '../../common/context';
import type { PuzzleProduct } from '../../common/model';
import { readHandOff } from '../../common/records';
import { ScreenController } from '../../common/ScreenController';
import { StorageKey } from '../../common/storageKeys';
import type { TimerHandle } from '../../platform/types';
import { CELLS, gridOrigin, targetOf, type Point } from '../../../contract/puzzle/geometry';
import { roundTenth, scatterPosition } from './game/geometry';
import { fitScore } from './game/scoring';

/** 1–3 tutorial pages, 4 the overlay with "开始游戏", 4.5 the count-down, 5 the game. */
export type Step = 1 | 2 | 3 | 4 | 4.5 | 5;

/** One grid cell's piece; `targetLeft`/`targetTop` stay −1 until the user lets it go. */
export interface Piece {
  cell: number;
  left: number;
  top: number;
  targetLeft: number;
  targetTop: number;
  picture: string;
}

type StartReply = ReplyOfKey<'startPintu'>;

/** The reply of `endPintu`. */
export type EndResult = ReplyOfKey<'endPintu'>;

export interface PintuData {
  step: Step;
  product: PuzzleProduct | null;
  origin: Point;
  pieces: Piece[];
  time: number;
  time2: number;
  reId: number | string;
  score: number;
  result: EndResult | null;
  /** Why the game cannot go on (start or end refused); its panel leads back to the lobby. */
  failure: string;
  /** `endPintu` is on its way. */
  ending: boolean;
}

export const GAME_SECONDS = 25;
export const COUNTDOWN_FROM = 3;
export const MISSING_PRODUCT_TEXT = '网络出错，请重新打开APP';
export const START_FAILED_TEXT = '本局未能开始，请返回拼图首页重试';
export const END_FAILED_TEXT = '成绩提交失败，请返回拼图首页';
/** Beyond the request time-out: a finish whose reply never came still gets a way out. */
export const END_REPLY_WAIT_MS = 65000;

function freshPieces(): Piece[] {
  return Array.from({ length: CELLS }, (_, i) => ({ cell: i + 1, left: 0, top: 0, targetLeft: -1, targetTop: -1, picture: '' }));
}

export function initialPintuData(): PintuData {
  return {
    step: 1,
    product: null,
    origin: { x: 0, y: 0 },
    pieces: freshPieces(),
    time: GAME_SECONDS,
    time2: COUNTDOWN_FROM,
    reId: 0,
    score: 0,
    result: null,
    failure: '',
    ending: false,
  };
}

/**
 * The timed jigsaw: tutorial, count-down, nine pieces dragged onto the board,
 * the fit score sent encrypted, the result panel. One game per screen: the
 * first finish stops the clock and later ones are ignored.
 */
export class PintuScreen extends ScreenController<PintuData> {
  private countdown: TimerHandle | undefined;
  private clock: TimerHandle | undefined;
  private started = false;
  private finished = false;
  private leaving = false;
  private window = { width: 0, height: 0 };
  // Kept outside `data`: a drag touches nothing reactive but the piece itself.
  private dragOffset: Point = { x: 0, y: 0 };

  constructor(ctx: AppContext, initial: PintuData = initialPintuData()) {
    super(ctx, initial);
  }

  onShow(): void {
    const { store, feedback, device } = this.platform;
    const product = readHandOff(store, 'tempPintu');
    if (!product) feedback.toast(MISSING_PRODUCT_TEXT, { icon: 'success' });
    this.data.product = product;
    // Only a game not yet started goes back to its overlay; a running one stays as it is.
    if (store.get(StorageKey.notips) === '1' && this.data.step < 4) this.data.step = 4;
    const size = device.windowSize();
    this.window = { width: size.windowWidth, height: size.windowHeight };
    this.data.origin = gridOrigin(size.windowWidth);
  }

  /** The hardware back step does nothing here; the screen's own controls leave. */
  onBackPress(): boolean {
    return !this.leaving;
  }

  /** Tutorial "next". */
  nextTip(): void {
    if (this.data.step === 1 || this.data.step === 2) this.data.step = (this.data.step + 1) as Step;
  }

  /** Tutorial "skip" and "close". */
  closeTips(): void {
    if (this.data.step < 4) this.data.step = 4;
  }

  /** Tutorial page 3: "don't show again". */
  neverShowTips(): void {
    this.platform.store.set(StorageKey.notips, '1');
    this.closeTips();
  }

  /** Side tab "规则". */
  openRule(): void {
    this.ctx.jump('/pages/common/pintuRule');
  }

  /** "返回拼图首页" and the result panel's two controls. */
  backToLobby(): void {
    this.leaving = true;
    this.data.result = null;
    this.platform.navigator.navigateBack();
  }

  /** "开始游戏": the count-down runs beside the start request. */
  startGame(): void {
    if (this.started) return;
    this.started = true;
    this.post(this.ctx.apis.startPintu, { commId: this.data.product?.id }, (reply) => {
      if (reply.errcode !== 200) {
        this.stopTimers();
        this.data.failure = String(reply.errmsg || START_FAILED_TEXT);
        return;
      }
      if (reply.data) this.placePieces(reply.data);
    });
    this.data.step = 4.5;
    this.countdown = this.every(1000, () => this.countdownTick());
  }

  private countdownTick(): void {
    if (this.data.time2 <= 0) {
      this.data.time = GAME_SECONDS;
      this.clock = this.every(1000, () => this.clockTick());
      this.cancel(this.countdown);
      this.countdown = undefined;
      this.data.step = 5;
      return;
    }
    this.data.time2 -= 1;
  }

  private clockTick(): void {
    if (this.data.time <= 0) {
      this.finish();
      return;
    }
    this.data.time -= 1;
  }

  private placePieces(reply: StartReply): void {
    for (const record of reply.imgList ?? []) {
      const piece = this.data.pieces[Number(record.indexid) - 1];
      if (piece) piece.picture = String(record.imgpath ?? '');
    }
    this.data.reId = reply.reId ?? 0;
    const random = () => this.platform.random.next();
    for (const piece of this.data.pieces) {
      const at = scatterPosition(this.window.width, this.window.height, random);
      piece.left = at.x;
      piece.top = at.y;
    }
  }

  /** Pointer down on piece `index` at window position (x, y). */
  touchStart(index: number, x: number, y: number): void {
    const piece = this.data.pieces[index];
    if (!piece) return;
    this.dragOffset = { x: x - piece.left, y: y - piece.top };
  }

  touchMove(index: number, x: number, y: number): void {
    const piece = this.data.pieces[index];
    if (!piece) return;
    piece.left = x - this.dragOffset.x;
    piece.top = y - this.dragOffset.y;
  }

  /** Let go: the position to one decimal, and from now on the piece has its cell's target. */
  touchEnd(index: number): void {
    const piece = this.data.pieces[index];
    if (!piece) return;
    piece.left = roundTenth(piece.left);
    piece.top = roundTenth(piece.top);
    const target = targetOf(piece.cell, this.data.origin);
    piece.targetLeft = target.x;
    piece.targetTop = target.y;
  }

  /** "拼完了" and the clock's end: scores, encrypts and sends the game's one end. */
  finish(): void {
    // One end per game, and none for a game that never started.
    if (this.finished || this.data.failure) return;
    this.finished = true;
    this.stopTimers();
    const score = fitScore(this.data.pieces);
    this.data.score = score;
    const user = readHandOff(this.platform.store, 'user');
    const useTime = GAME_SECONDS - this.data.time;
    this.data.ending = true;
    const waiting = this.later(END_REPLY_WAIT_MS, () => this.endFailed(END_FAILED_TEXT));
    // The cipher loads with its first use; a load that fails ends like a failed reply.
    this.ctx.enCrypt(String(score), String(user?.account ?? ''), this.ctx.settings.scoreFallbackKey).then(
      (completion) => this.sendEnd(completion, useTime, waiting),
      () => {
        this.cancel(waiting);
        this.endFailed(END_FAILED_TEXT);
      },
    );
  }

  private sendEnd(completion: string, useTime: number, waiting: TimerHandle): void {
    this.post(this.ctx.apis.endPintu, { reId: this.data.reId, completion, useTime }, (reply) => {
      this.cancel(waiting);
      if (reply.errcode === 200 && reply.data) {
        this.data.ending = false;
        this.data.result = reply.data;
        return;
      }
      this.endFailed(String(reply.errmsg || END_FAILED_TEXT));
    });
  }

  private endFailed(text: string): void {
    this.data.ending = false;
    this.data.failure = text;
  }

  private stopTimers(): void {
    this.cancel(this.countdown);
    this.cancel(this.clock);
    this.countdown = undefined;
    this.clock = undefined;
  }

  /** "再接再厉" for the lower reward (`type` 1), otherwise "恭喜你". */
  get resultHeading(): string {
    return Number(this.data.result?.type) === 1 ? '再接再厉' : '恭喜你';
  }

  /** Pieces show once the game runs and their pictures have arrived. */
  get piecesVisible(): boolean {
    return this.data.step === 5 && this.data.pieces.some((p) => p.picture !== '');
  }
}
