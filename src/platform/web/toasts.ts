// Vant's toasts with their styles: loaded once the first frame is painted, not with the entry page.
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

export { allowMultipleToast, showLoadingToast, showToast } from 'vant';
