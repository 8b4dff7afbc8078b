import { AddressList, type AddressListData } from '../../components/address/AddressList';
import type { Address } from '../../common/model';

export type AddressBookData = AddressListData;

export function initialAddressBookData(): AddressBookData {
  return { list: [], loaded: false };
}

/** The address book: list, default, delete, edit, add. */
export class AddressBookScreen extends AddressList<AddressBookData> {
  /** The radio "设为默认地址"; the current default sends nothing. */
  handelDefault(item: Address): void {
    if (item.atype !== 0) return;
    this.setDefault(item, () => {
      this.platform.feedback.toast('设置成功');
      this.later(500, () => this.load());
    });
  }
}
