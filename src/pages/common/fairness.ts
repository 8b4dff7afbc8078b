/*
 * Shows a user the seeds behind their draws and recomputes a chosen draw in the browser. Each time
 * the screen is shown it loads the state first; a usable reply marks the backend as supported and,
 * for a logged-in user with a seed, leads on to the draw list and the draw to check. Choosing a
 * draw fills the form, and verification combines that form with the tiers and result kept in the
 * selected draw. Rotating the seed or saving a client seed loads the state again, so the screen
 * shows what the server now holds.
 */
import { ScreenController } from '../../common/ScreenController';
import { fits } from '../../common/fits';
import { isLoggedIn } from '../../common/session';
import type { Query } from '../../platform/screenStack';
import type { Shaped } from '../../../contract/shape';
import { drawEntry, getFairDraw, getFairDraws, getFairState, rotateFairSeed, setFairClientSeed } from '../../../contract/draws';
import { browserHmac, browserSha256, CLIENT_SEED_PATTERN, DRAW_KINDS, verifyDraw, type DrawKind } from '../../../contract/draws/scheme';

type DrawEntry = Shaped<typeof drawEntry>;
type State = Shaped<typeof getFairState.reply>;

export const KIND_NAMES: Record<string, string> = { box: '盲盒', free: '免费盲盒', exclusive: '专属盲盒' };
export const PASSED_TEXT = '验证通过';
export const NOT_REVEALED_TEXT = '该次开盒使用的服务端种子尚未公开，更换服务端种子后即可验证';

/** The steps of the scheme in plain words, as the screen states them. */
export const SCHEME_LINES: readonly string[] = [
  '每位用户有一个服务端种子（32字节随机数），开盒前只公布它的SHA-256哈希；客户端种子可由您自行设置；每开一次盒，序号（nonce）加一。',
  '每次开盒（普通盲盒的每一个盒子、免费盲盒、专属盲盒的每一件）计算 HMAC-SHA256(服务端种子, 客户端种子:序号:类型)，依次取结果的每4个字节作为无符号整数，超出可整除范围的丢弃（拒绝采样），得到没有偏差的随机数。',
  '第一个随机数按公布的概率版本（各档整数权重）选出档位，第二个随机数在该档的商品中选出一件；专属盲盒按盒中剩余的件数选出。',
  '更换服务端种子后，旧种子连同用它开出的全部记录一并公开，您可以在下方或用自己的程序重新计算每一次结果。',
];

/**
 * Text throughout, as the fields are edited by hand; verify trims and converts what it needs. An
 * empty serverSeed means that it has not been revealed.
 */
export interface VerifyForm {
  serverSeed: string;
  serverSeedHash: string;
  clientSeed: string;
  nonce: string;
  kind: string;
  oddsVersionId: string;
}

export interface FairnessData {
  /** The backend answers for checkable draws; the screen shows nothing else until it does. */
  supported: boolean;
  loggedIn: boolean;
  state: State | null;
  /**
   * Edited text, kept apart from state.clientSeed so that a reload does not overwrite what the
   * user is typing.
   */
  clientSeedInput: string;
  draws: DrawEntry[];
  hasMore: boolean;
  /**
   * Last page that arrived, counted from 1.
   */
  page: number;
  /** The draw being checked, with the table it was drawn from. */
  selected: DrawEntry | null;
  form: VerifyForm;
  /**
   * Null until a verification has finished or been refused for its input, and again after another
   * draw is loaded.
   */
  verdict: { ok: boolean; text: string } | null;
}

export function initialFairnessData(): FairnessData {
  return {
    supported: false,
    loggedIn: false,
    state: null,
    clientSeedInput: '',
    draws: [],
    hasMore: false,
    page: 1,
    selected: null,
    form: { serverSeed: '', serverSeedHash: '', clientSeed: '', nonce: '', kind: 'box', oddsVersionId: '' },
    verdict: null,
  };
}

/** "公平性验证": the seed in use, the draws, the revealed seeds, and a verifier that recomputes in the browser. */
export class FairnessScreen extends ScreenController<FairnessData> {
  /**
   * Draw id named by the link, or null when the link names none.
   */
  private target: number | null = null;

  onLoad(query: Query): void {
    // A missing parameter becomes NaN and ends as null, as do '0', '-3' and '1.5'; '5' gives 5.
    const id = Number(query.draw);
    this.target = Number.isInteger(id) && id > 0 ? id : null;
  }

  onShow(): void {
    // Read again on each show, because the user may be coming back from the login screen.
    this.data.loggedIn = isLoggedIn(this.platform.store);
    this.loadState();
  }

  private loadState(): void {
    this.post(getFairState.path as string, {}, (reply) => {
      // Any other reply leaves supported as it was, so a backend without this endpoint keeps the
      // screen empty and raises no error.
      if (reply.errcode !== 200 || !fits(getFairState, reply.data)) return;
      const state = reply.data as State;
      this.data.supported = true;
      this.data.state = state;
      // A visitor still gets the scheme from the state, but the draws belong to an account, so
      // loading stops here.
      if (!this.data.loggedIn || !state.serverSeedHash) return;
      // Filled while empty only; a seed being edited survives the reload after a rotation.
      if (!this.data.clientSeedInput) this.data.clientSeedInput = state.clientSeed ?? '';
      this.loadDraws(1);
      // Without a draw from the link, the selected one is fetched again. That fetch is what brings
      // in its server seed once a rotation has revealed it.
      const target = this.target ?? this.data.selected?.id;
      if (target) this.select(target);
    });
  }

  private loadDraws(page: number): void {
    this.post(getFairDraws.path as string, { page }, (reply) => {
      if (reply.errcode !== 200 || !fits(getFairDraws, reply.data)) return;
      const data = reply.data as Shaped<typeof getFairDraws.reply>;
      // Page 1 replaces the list, so a reload does not repeat entries; later pages are appended.
      this.data.draws = page === 1 ? data.data : [...this.data.draws, ...data.data];
      this.data.hasMore = data.hasNextPage === true;
      // Moves on only with a good reply, so after a failed page 3 the next loadMore asks for page
      // 3 again.
      this.data.page = page;
    });
  }

  loadMore(): void {
    if (this.data.hasMore) this.loadDraws(this.data.page + 1);
  }

  /** The login screen, which comes back here after a login. */
  logIn(): void {
    this.ctx.jump('/pages/mine/login');
  }

  /** Fills the verifier with a draw as recorded (its seed once revealed). */
  select(id: number): void {
    this.post(getFairDraw.path as string, { id }, (reply) => {
      if (reply.errcode !== 200) {
        if (reply.errmsg) this.platform.feedback.toast(reply.errmsg);
        return;
      }
      if (!fits(getFairDraw, reply.data)) return;
      const draw = reply.data as DrawEntry;
      this.data.selected = draw;
      // The form is replaced as a whole, so edits made for the previous draw cannot mix with this
      // one.
      this.data.form = {
        serverSeed: draw.serverSeed ?? '',
        serverSeedHash: draw.serverSeedHash,
        clientSeed: draw.clientSeed,
        nonce: String(draw.nonce),
        kind: draw.kind,
        oddsVersionId: draw.oddsVersionId == null ? '' : String(draw.oddsVersionId),
      };
      // The old verdict was about other values and must not stand beside the new draw.
      this.data.verdict = null;
    });
  }

  rotate(): void {
    this.post(rotateFairSeed.path as string, {}, (reply) => {
      if (reply.errcode !== 200) {
        if (reply.errmsg) this.platform.feedback.toast(reply.errmsg);
        return;
      }
      this.platform.feedback.toast('已更换服务端种子，旧种子已公开');
      // The reload follows the server's confirmation, since the new hash and the revealed seed
      // exist only from then on.
      this.loadState();
    });
  }

  saveClientSeed(): void {
    // The trimmed text is both tested and sent, so spaces around a pasted seed do no harm.
    const clientSeed = this.data.clientSeedInput.trim();
    if (!CLIENT_SEED_PATTERN.test(clientSeed)) {
      this.platform.feedback.toast('客户端种子为1至32位字母、数字、-或_');
      return;
    }
    this.post(setFairClientSeed.path as string, { clientSeed }, (reply) => {
      if (reply.errcode !== 200) {
        if (reply.errmsg) this.platform.feedback.toast(reply.errmsg);
        return;
      }
      this.platform.feedback.toast('客户端种子已保存，之后的开盒将使用它');
      this.loadState();
    });
  }

  /** Recomputes the selected draw from the form's values in the browser and says whether it is the recorded result. */
  async verify(): Promise<void> {
    // Held in a local, so tiers and recorded result come from one draw even if another is selected
    // during the await.
    const draw = this.data.selected;
    if (!draw || !draw.tiers) {
      this.platform.feedback.toast('请先在开盒记录中选择一次开盒');
      return;
    }
    const form = this.data.form;
    // An empty seed is answered here with the reason, rather than reported as a hash that does not
    // match.
    if (!form.serverSeed.trim()) {
      this.data.verdict = { ok: false, text: NOT_REVEALED_TEXT };
      return;
    }
    const nonce = Number(form.nonce);
    // The pattern is needed beside Number, which would take '' as 0 and also accept '1e3', '-1' or
    // '1.5'. The kind is checked against the known list, which is what justifies the cast to
    // DrawKind below.
    if (!/^\d+$/.test(form.nonce.trim()) || !(DRAW_KINDS as readonly string[]).includes(form.kind)) {
      this.data.verdict = { ok: false, text: '序号应为非负整数，类型应为 box、free 或 exclusive' };
      return;
    }
    // The hash and HMAC functions are passed in, so the check runs on the browser's own
    // cryptography and asks the server nothing.
    const verdict = await verifyDraw(
      {
        serverSeed: form.serverSeed.trim(),
        serverSeedHash: form.serverSeedHash.trim(),
        clientSeed: form.clientSeed,
        nonce,
        kind: form.kind as DrawKind,
        tiers: draw.tiers,
        result: { tier: draw.resultTier, item: draw.resultItem, key: draw.resultKey },
      },
      browserHmac,
      browserSha256,
    );
    // The user may have left during the hashing; a closed screen's data is left alone.
    if (this.isClosed) return;
    this.data.verdict = verdict.ok ? { ok: true, text: PASSED_TEXT } : { ok: false, text: verdict.message };
  }
}
