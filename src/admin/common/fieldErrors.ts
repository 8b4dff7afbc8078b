import { getCurrentScope, reactive, ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { ConsoleError } from '../api';

/** Where a server field name (`tiers.2.chance`) sits in the form's values; a name it lacks is not followed. */
function valueAt(values: unknown, field: string): { found: boolean; value?: string } {
  let at = values;
  let depth = 0;
  for (const key of field.split('.')) {
    if (at === null || typeof at !== 'object' || !(key in at)) break;
    at = (at as Record<string, unknown>)[key];
    depth++;
  }
  return depth === 0 ? { found: false } : { found: true, value: JSON.stringify(at) };
}

/**
 * A form's refusals: the server names the wrong field (`price`, `tiers.2.chance`) and gives the text to
 * show; `errors[field]` feeds the field's `:error`, `message` the alert above the form.
 *
 * Given the form's values (and, where the server's name differs from the value's, `aliases` from one to the
 * other), a field's error goes as soon as its value changes: the refusal was about the value it had.
 */
export function useFieldErrors(values?: () => unknown, aliases: Record<string, string> = {}) {
  const errors = reactive<Record<string, string>>({});
  const message = ref('');
  const busy = ref(false);
  // The value each field had when it was refused.
  const refused = new Map<string, string | undefined>();
  const pathOf = (field: string) => aliases[field] ?? field;

  function clear(): void {
    for (const key of Object.keys(errors)) delete errors[key];
    refused.clear();
    message.value = '';
  }

  // Watched from the first refusal on, in the page's scope (so it stops with the page): the values may be
  // declared after this call.
  const scope = getCurrentScope();
  let watching = false;
  function watchValues(): void {
    if (!values || watching) return;
    watching = true;
    const start = () =>
      watch(
        values,
        (now) => {
          for (const [field, before] of refused) {
            if (valueAt(now, pathOf(field)).value === before) continue;
            if (message.value === errors[field]) message.value = '';
            delete errors[field];
            refused.delete(field);
          }
        },
        { deep: true },
      );
    if (scope) scope.run(start);
    else start();
  }

  async function run<T>(action: () => Promise<T>, success?: string): Promise<T | undefined> {
    clear();
    busy.value = true;
    try {
      const result = await action();
      if (success) ElMessage.success(success);
      return result;
    } catch (e) {
      const error = e instanceof ConsoleError ? e : new ConsoleError(-1, '操作失败，请稍后再试');
      if (error.field) {
        errors[error.field] = error.errmsg;
        const at = values ? valueAt(values(), pathOf(error.field)) : { found: false };
        if (at.found) {
          refused.set(error.field, at.value);
          watchValues();
        }
      }
      message.value = error.errmsg;
      return undefined;
    } finally {
      busy.value = false;
    }
  }

  return { errors, message, busy, run, clear };
}
