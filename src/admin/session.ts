import { reactive } from 'vue';
import type { Shaped } from '../../contract/shape';
import type { operatorRecord } from '../../contract/console/operators';

export type Operator = Shaped<typeof operatorRecord>;

/** Who is logged in: null before the console asked, or once the session ended. */
export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false });

export function isAdmin(): boolean {
  return session.operator?.role === 'admin';
}
