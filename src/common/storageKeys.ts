/** Every key of the local store. */
export const StorageKey = {
  token: 'token',
  user: 'user',
  isFirst: 'isFirst',
  isNew: 'isNew',
  notips: 'notips',
  buyBox: 'buyBox',
  tempGoods: 'tempGoods',
  tempAddress: 'tempAddress',
  tempField: 'tempField',
  tempRecord: 'tempRecord',
  tempPintu: 'tempPintu',
  sendGooods: 'sendGooods',
} as const;

/**
 * Derived from the keys of StorageKey, so adding an entry there widens this union without a second
 * edit.
 */
export type StorageKeyName = keyof typeof StorageKey;
