/** One postal address as the server sends it. */
export interface Address {
  id: number;
  namestr: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** 1 = the default address. */
  atype: number;
}

/** Second line of an address: the region texts and the detail address, without separators. */
export function addressLine(a: Pick<Address, 'province' | 'city' | 'district' | 'address'>): string {
  return a.province + a.city + a.district + a.address;
}

/** First line: name, a non-breaking space, telephone. */
export function nameLine(a: Pick<Address, 'namestr' | 'phone'>): string {
  return a.namestr + '\u00a0' + a.phone;
}
