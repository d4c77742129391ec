import homeIcon from '@/static/icon_home_default@2x.webp';
import homeOn from '@/static/iocn_home_atcive@2x.webp';
import sortIcon from '@/static/icon_sort_fault@2x.webp';
import sortOn from '@/static/icon_sort_active@2x.webp';
import cartIcon from '@/static/icon_chart_fault@2x.webp';
import cartOn from '@/static/icon_chart_active@2x.webp';
import mineIcon from '@/static/icon_mine_fault@2x.webp';
import mineOn from '@/static/icon_mine_active@2x.webp';
import { tabScreens } from './tabs';

// The bar's height and colours are drawn by TabBar.vue.
export const tabBar = {
  items: [
    { path: tabScreens.index.path, text: '首页', icon: homeIcon, selectedIcon: homeOn },
    { path: tabScreens.classify.path, text: '分类', icon: sortIcon, selectedIcon: sortOn },
    { path: tabScreens.shoppingCart.path, text: '购物车', icon: cartIcon, selectedIcon: cartOn },
    { path: tabScreens.users.path, text: '我的', icon: mineIcon, selectedIcon: mineOn },
  ],
} as const;
