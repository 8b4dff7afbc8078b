// Vant's dialogs with their styles; loaded with the first dialog rather than with the entry page.
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

export { showConfirmDialog, showDialog } from 'vant';
