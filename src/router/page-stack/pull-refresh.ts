// The pull-down control of pages whose row in the page table allows the gesture; loaded with the
// first such page.
import { PullRefresh } from 'vant/es/pull-refresh';
import 'vant/es/pull-refresh/style';

export default PullRefresh;
