// Vant's notice bar with its styles, a chunk of its own.
import 'vant/es/notice-bar/index.css';

export { NoticeBar as default } from 'vant';
