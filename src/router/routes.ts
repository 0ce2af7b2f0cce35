import type { Component } from 'vue'

/** One screen of the navigation map. */
export interface ScreenRoute {
  /** Path without the leading "/", as the map writes it. */
  path: string
  /** Title in the title bar; absent for screens that draw their own header. */
  title?: string
  /** Tab screens are reached by switching tabs only, and stay alive. */
  tab?: boolean
  /** Caption of the text button at the right end of the title bar. */
  button?: string
  /** Pull-down refresh is enabled. */
  pullDown?: boolean
  load: () => Promise<Component | { default: Component }>
}

// Every screen another part of the application has not built yet shows this page.
const comingSoon = () => import('@/pages/component/MyComingSoon/MyComingSoon.vue')

export const SCREENS = [
  { path: 'pages/tabBar/homepage/homepage', title: '首页', tab: true, load: comingSoon },
  { path: 'pages/tabBar/message/message', title: '短信', tab: true, button: '任务列表', load: comingSoon },
  {
    path: 'pages/tabBar/concact/concact',
    title: '通讯录',
    tab: true,
    button: '添加联系人',
    pullDown: true,
    load: comingSoon,
  },
  { path: 'pages/tabBar/my/my', title: '个人中心', tab: true, load: comingSoon },
  { path: 'pages/guidepage/guidepage', load: () => import('@/pages/guidepage/guidepage.vue') },
  { path: 'pages/fnPages/concact-page/concact-page', title: '通讯簿', button: '确定', load: comingSoon },
  { path: 'pages/fnPages/task-record/task-record', title: '任务记录', load: comingSoon },
  { path: 'pages/fnPages/user/login/login', load: comingSoon },
  { path: 'pages/fnPages/user/login/register', load: comingSoon },
  { path: 'pages/fnPages/fuwuxieyi/fuwuxieyi', title: '服务协议', load: comingSoon },
  { path: 'pages/fnPages/yinsixieyi/yinsixieyi', title: '隐私政策', load: comingSoon },
  { path: 'pages/fnPages/modify-userinfo/modify-userinfo', title: '修改资料', button: '保存', load: comingSoon },
  { path: 'pages/fnPages/modify-userinfo/supplement-page', title: '完善资料', load: comingSoon },
  { path: 'pages/fnPages/user/login/forget', title: '找回密码', load: comingSoon },
  {
    path: 'pages/fnPages/callphone-interval/callphone-interval',
    title: '定时拨打',
    button: '任务列表',
    load: comingSoon,
  },
  { path: 'pages/fnPages/batch-import/batch-import', title: '批量导入', button: '保存', load: comingSoon },
  { path: 'pages/fnPages/q-a-pages/q-a-pages', title: '常见问题', load: comingSoon },
  { path: 'pages/fnPages/feedback/feedback', title: '意见反馈', load: comingSoon },
  { path: 'pages/fnPages/concact-page/add-group', title: '新建分组', button: '保存', load: comingSoon },
  { path: 'pages/fnPages/concact-page/add-contactor', title: '添加联系人', button: '提交', load: comingSoon },
  { path: 'pages/fnPages/message-detail/message-detail', title: '短信详情页面', load: comingSoon },
  { path: 'pages/fnPages/about-us/about-us', title: '关于我们', load: comingSoon },
  { path: 'pages/fnPages/task-manager/task-manager', title: '任务管理', load: comingSoon },
] as const satisfies readonly ScreenRoute[]

/** The path of a screen, as the map writes it. */
export type RouteName = (typeof SCREENS)[number]['path']

export const ENTRY_SCREEN: RouteName = 'pages/tabBar/homepage/homepage'

const byPath = new Map<string, ScreenRoute>(SCREENS.map((screen) => [screen.path, screen]))

/** The screen an address leads to ("/pages/…?query" or "pages/…"), or undefined for an unknown one. */
export function screenOf(url: string): ScreenRoute | undefined {
  return byPath.get(url.split('?')[0].replace(/^\//, ''))
}
