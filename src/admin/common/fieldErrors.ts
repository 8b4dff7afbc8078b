import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { ConsoleError } from '../api';

/**
 * A form's refusals: the server names the wrong field (`price`, `tiers.2.chance`) and gives the text to
 * show; `errors[field]` feeds the field's `:error`, `message` the alert above the form.
 */
export function useFieldErrors() {
  const errors = reactive<Record<string, string>>({});
  const message = ref('');
  const busy = ref(false);

  function clear(): void {
    for (const key of Object.keys(errors)) delete errors[key];
    message.value = '';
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
      if (error.field) errors[error.field] = error.errmsg;
      message.value = error.errmsg;
      return undefined;
    } finally {
      busy.value = false;
    }
  }

  return { errors, message, busy, run, clear };
}
