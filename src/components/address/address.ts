import type { Address } from '../../common/model';
/** Second line of an address: the region texts and the detail address, without separators. */
export function addressLine(a: Pick<Address, 'province' | 'city' | 'district' | 'address'>): string {
  return a.province + a.city + a.district + a.address;
}

/** First line: name, a non-breaking space, telephone. */
export function nameLine(a: Pick<Address, 'namestr' | 'phone'>): string {
  return a.namestr + '\u00a0' + a.phone;
}
