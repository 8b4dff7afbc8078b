import { ElMessageBox } from 'element-plus';

/** Asks before a change that cannot be taken back; true once the operator confirms, false when they cancel. */
export function confirmed(text: string, confirmButtonText: string): Promise<boolean> {
  return ElMessageBox.confirm(text, '温馨提示', { confirmButtonText, cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  );
}
