import { markRaw } from 'vue';
import type { Query } from '../../platform/screenStack';
import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { readHandOff } from '../../common/records';
import { REQUEST_TIMEOUT_MS } from '../../common/ApiClient';
import { loadRegionTree, type RegionNode } from '../../components/address/regionTree';
import { isPhoneNumber } from '../../common/phone';

/** What the form edits and sends; every value is text. */
export interface AddressForm {
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  isDefault: string;
  /** Present only when an existing address is edited. */
  addressid?: string;
}

export interface AddAddressData {
  form: AddressForm;
  /** The picker's current path of region texts; three when complete. */
  path: string[];
  /** The region tree, null until loaded. */
  tree: readonly RegionNode[] | null;
  /** The tree could not be loaded. */
  treeFailed: boolean;
  /** A save is on its way; further taps wait for it. */
  saving: boolean;
}

// The server's limits, in UTF-16 code units.
export const NAME_MAX = 18;
export const PHONE_MAX = 11;
export const DETAIL_MAX = 200;
export const REGION_LOAD_FAILED = '地区数据加载失败，请返回重试';

export function initialAddAddressData(): AddAddressData {
  return {
    form: { name: '', phone: '', province: '', city: '', district: '', address: '', isDefault: '0' },
    path: [],
    tree: null,
    treeFailed: false,
    saving: false,
  };
}

/**
 * An input's limit in UTF-16 code units, as the form and the server count lengths; the input
 * itself counts a character outside the basic plane once. Never cuts a surrogate pair in half.
 */
function fitTo(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export const fitName = (value: string): string => fitTo(value, NAME_MAX);
export const fitDetail = (value: string): string => fitTo(value, DETAIL_MAX);

/** The form as it is checked and sent: name and detail address without their surrounding blanks. */
export function trimmedForm(form: AddressForm): AddressForm {
  return { ...form, name: form.name.trim(), address: form.address.trim() };
}

/**
 * The first rule the form breaks, as its toast text; null when every rule holds. Lengths in UTF-16
 * code units, of the trimmed texts: blanks alone are no name and no address.
 */
export function firstFault(form: AddressForm, path: readonly string[]): string | null {
  const { name, address } = trimmedForm(form);
  if (name.length < 2) return '姓名格式不对';
  if (!isPhoneNumber(form.phone)) return '请输入正确的手机号';
  if (path.length !== 3) return '请选择省市区';
  if (address.length < 2) return '请输入正确的详细地址';
  return null;
}

/** The address form: creates an address, or edits the one handed over in `tempAddress`. */
export class AddAddressScreen extends ScreenController<AddAddressData> {
  constructor(
    ctx: AppContext,
    initial: AddAddressData,
    private readonly loadTree: () => Promise<RegionNode[]> = loadRegionTree,
  ) {
    super(ctx, initial);
  }

  get editing(): boolean {
    return this.data.form.addressid !== undefined;
  }

  onLoad(query: Query): void {
    if (query.id !== undefined) this.fillFromRecord();
    this.loadTree().then(
      (tree) => {
        if (!this.isClosed) this.data.tree = markRaw(tree);
      },
      () => {
        if (this.isClosed) return;
        this.data.treeFailed = true;
        this.platform.feedback.toast(REGION_LOAD_FAILED);
      },
    );
  }

  private fillFromRecord(): void {
    this.platform.navigator.setTitle('修改地址');
    const a = readHandOff(this.platform.store, 'tempAddress');
    if (!a) return;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.data.form = {
      name: text(a.namestr),
      phone: text(a.phone),
      address: text(a.address),
      isDefault: text(a.atype),
      addressid: text(a.id),
      province: text(a.province),
      city: text(a.city),
      district: text(a.district),
    };
    this.data.path = [this.data.form.province, this.data.form.city, this.data.form.district];
  }

  /** A completed pick of the region picker: three texts, first level first. */
  onRegionPicked(texts: readonly string[]): void {
    if (texts.length !== 3) return;
    [this.data.form.province, this.data.form.city, this.data.form.district] = texts;
    this.data.path = [...texts];
  }

  toggleDefault(): void {
    this.data.form.isDefault = this.data.form.isDefault === '1' ? '0' : '1';
  }

  /** "保存": validates, then creates or updates. */
  submitAddress(): void {
    if (this.data.saving) return;
    const fault = firstFault(this.data.form, this.data.path);
    if (fault) {
      this.platform.feedback.toast(fault, { duration: 1000 });
      return;
    }
    const { apis } = this.ctx;
    // A second tap while the first save travels would store the address twice. The wrapper
    // gives no reply when nothing came back, so the guard also lapses after the request time-out.
    this.data.saving = true;
    const lapse = this.later(REQUEST_TIMEOUT_MS, () => (this.data.saving = false));
    this.post(this.editing ? apis.updateAddress : apis.createAddress, { ...trimmedForm(this.data.form) }, (reply) => {
      this.cancel(lapse);
      this.data.saving = false;
      if (reply.errcode !== 200) return;
      this.platform.feedback.toast('操作成功');
      this.platform.navigator.navigateBack();
    });
  }
}
