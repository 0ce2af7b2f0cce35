/*
 * Lists the tabs in order, pairing each caption and screen path with a plain and a selected icon.
 */
import concact from '@/static/tabbar/concact.png'
import concacton from '@/static/tabbar/concacton.png'
import ihome from '@/static/tabbar/ihome.png'
import ihomeon from '@/static/tabbar/ihomeon.png'
import message from '@/static/tabbar/message.png'
import messageon from '@/static/tabbar/messageon.png'
import my from '@/static/tabbar/my.png'
import myon from '@/static/tabbar/myon.png'
import type { TabRouteName } from './routeTable'

export interface TabItem {
  text: string
  /**
   * A path whose route lacks `tab: true` in ROUTES does not compile here; the reverse is
   * unchecked, so a new tab route there needs its own entry in TAB_BAR.
   */
  path: TabRouteName
  icon: string
  selectedIcon: string
}

/** The tab bar in order; the fourth caption is "我的" while its screen is titled "个人中心". */
export const TAB_BAR: readonly TabItem[] = [
  { text: '首页', path: 'pages/tabBar/homepage/homepage', icon: ihome, selectedIcon: ihomeon },
  { text: '短信', path: 'pages/tabBar/message/message', icon: message, selectedIcon: messageon },
  { text: '通讯录', path: 'pages/tabBar/concact/concact', icon: concact, selectedIcon: concacton },
  { text: '我的', path: 'pages/tabBar/my/my', icon: my, selectedIcon: myon },
]
