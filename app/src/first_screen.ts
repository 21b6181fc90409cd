/**
 * What the home tab's first screen shows besides the catalog: the app's name, the category chips,
 * the bottom bar's tabs and the names of its controls. The app draws its screen from this, and the
 * web build hands it to the server, which draws the page's first frame from it
 * (scripts/web/first_frame_data.mjs): so this module imports nothing.
 */

export const APP_TITLE = 'Quillmo';

/** The chips of the home tab, in this order; the first means every category. */
export const CATEGORIES = ['全部', '年货', '节日', '科技', '高端', '实用'] as const;

/** The shell's three tabs, in this order, with their icons. */
export const TABS = [
  { key: 'home', title: '首页', icon: 'home' },
  { key: 'cart', title: '购物车', icon: 'cart' },
  { key: 'me', title: '我的', icon: 'account' },
] as const;

/** The names assistive technology gives the first screen's icon buttons, and their icons. */
export const CONTROLS = {
  scanner: { label: '扫描二维码', icon: 'qrcode-scan' },
  addToCart: { label: '加入购物车', icon: 'cart-plus' },
} as const;
