import homeIcon from '../static/icon_home_default@2x.png';
import homeOn from '../static/iocn_home_atcive@2x.png';
import sortIcon from '../static/icon_sort_fault@2x.png';
import sortOn from '../static/icon_sort_active@2x.png';
import cartIcon from '../static/icon_chart_fault@2x.png';
import cartOn from '../static/icon_chart_active@2x.png';
import mineIcon from '../static/icon_mine_fault@2x.png';
import mineOn from '../static/icon_mine_active@2x.png';

export const tabBar = {
  height: 50,
  color: '#999999',
  selectedColor: '#38B127',
  backgroundColor: '#FFFFFF',
  items: [
    { path: 'pages/index/index', text: '首页', icon: homeIcon, selectedIcon: homeOn },
    { path: 'pages/classify/classify', text: '分类', icon: sortIcon, selectedIcon: sortOn },
    { path: 'pages/shoppingCart/shoppingCart', text: '购物车', icon: cartIcon, selectedIcon: cartOn },
    { path: 'pages/users/users', text: '我的', icon: mineIcon, selectedIcon: mineOn },
  ],
} as const;
