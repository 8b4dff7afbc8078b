import { AddressList, type AddressListData } from '../../components/address/AddressList';
import type { Address } from '../../common/model';

export interface ChoiceAddressData extends AddressListData {
  /** Shows the separator, default radio and delete control of each entry. */
  manage: boolean;
  /** Entry whose radio is checked; moves at once on a tap, before the server answers. */
  defaultId: number | null;
}

export function initialChoiceAddressData(): ChoiceAddressData {
  return { list: [], loaded: false, manage: false, defaultId: null };
}

/**
 * The address chooser. A choice travels through the server: the chosen entry becomes the
 * default address and the caller reloads the default when it is shown again.
 */
export class ChoiceAddressScreen extends AddressList<ChoiceAddressData> {
  protected afterLoad(): void {
    this.data.defaultId = this.data.list.find((a) => a.atype === 1)?.id ?? null;
  }

  goBack(): void {
    this.platform.navigator.navigateBack();
  }

  toggleManage(): void {
    this.data.manage = !this.data.manage;
  }

  /** Tapping the name and telephone line chooses the entry. */
  handelChoice(item: Address): void {
    this.setDefault(item, () => this.platform.navigator.navigateBack());
  }

  /** The radio in manage mode. */
  handelRadio(item: Address): void {
    if (item.atype !== 0) return;
    this.data.defaultId = item.id;
    this.setDefault(item, () => this.load());
  }
}
