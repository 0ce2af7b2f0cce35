/** What the navigation map says of one screen; `src/router/routes.ts` attaches its code. */
export interface RouteInfo {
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
}

/**
 * The navigation map as data, with no screen code behind it, so that services
 * and the HTTP client can name a screen without importing one.
 */
export const ROUTES = [
  { path: 'pages/tabBar/homepage/homepage', title: '首页', tab: true },
  { path: 'pages/tabBar/message/message', title: '短信', tab: true, button: '任务列表' },
  { path: 'pages/tabBar/concact/concact', title: '通讯录', tab: true, button: '添加联系人', pullDown: true },
  { path: 'pages/tabBar/my/my', title: '个人中心', tab: true },
  { path: 'pages/guidepage/guidepage' },
  { path: 'pages/fnPages/concact-page/concact-page', title: '通讯簿', button: '确定' },
  { path: 'pages/fnPages/task-record/task-record', title: '任务记录' },
  { path: 'pages/fnPages/user/login/login' },
  { path: 'pages/fnPages/user/login/register' },
  { path: 'pages/fnPages/fuwuxieyi/fuwuxieyi', title: '服务协议' },
  { path: 'pages/fnPages/yinsixieyi/yinsixieyi', title: '隐私政策' },
  { path: 'pages/fnPages/modify-userinfo/modify-userinfo', title: '修改资料', button: '保存' },
  { path: 'pages/fnPages/modify-userinfo/supplement-page', title: '完善资料' },
  { path: 'pages/fnPages/user/login/forget', title: '找回密码' },
  { path: 'pages/fnPages/callphone-interval/callphone-interval', title: '定时拨打', button: '任务列表' },
  { path: 'pages/fnPages/batch-import/batch-import', title: '批量导入', button: '保存' },
  { path: 'pages/fnPages/q-a-pages/q-a-pages', title: '常见问题' },
  { path: 'pages/fnPages/feedback/feedback', title: '意见反馈' },
  { path: 'pages/fnPages/concact-page/add-group', title: '新建分组', button: '保存' },
  { path: 'pages/fnPages/concact-page/add-contactor', title: '添加联系人', button: '提交' },
  { path: 'pages/fnPages/message-detail/message-detail', title: '短信详情页面' },
  { path: 'pages/fnPages/about-us/about-us', title: '关于我们' },
  { path: 'pages/fnPages/task-manager/task-manager', title: '任务管理' },
  { path: 'pages/fnPages/call-history/call-history', title: '通话记录', button: '导出' },
  { path: 'pages/fnPages/follow-ups/follow-ups', title: '今日待跟进' },
  { path: 'pages/fnPages/sms-templates/sms-templates', title: '短信模板' },
  { path: 'pages/fnPages/call-stats/call-stats', title: '数据统计', button: '导出' },
  { path: 'pages/fnPages/calling-rules/calling-rules', title: '外呼规则' },
  { path: 'pages/fnPages/do-not-call/do-not-call', title: '免打扰名单' },
  { path: 'pages/fnPages/customer-card/customer-card', title: '客户资料' },
] as const satisfies readonly RouteInfo[]

/** The path of a screen, as the map writes it: a misspelt one is a type error. */
export type RouteName = (typeof ROUTES)[number]['path']

/** The screens of the tab bar. */
export type TabRouteName = Extract<(typeof ROUTES)[number], { tab: true }>['path']

export const ENTRY_SCREEN: RouteName = 'pages/tabBar/homepage/homepage'

/** The one sign-in screen, opened by the HTTP client on an expired sign-in and by the pre-dial checks. */
export const SIGN_IN_SCREEN: RouteName = 'pages/fnPages/user/login/login'

export type ScreenQuery = Record<string, string | number | boolean | undefined>

// A slash needs no escape in a query, and a route handed over as a value stays readable.
const encode = (text: string) => encodeURIComponent(text).replace(/%2F/g, '/')

/**
 * The address every navigation call opens: "/" + the screen's path, and its
 * query (entries without a value left out) after "?".
 */
export function screenUrl(name: RouteName, query: ScreenQuery = {}): string {
  const pairs = Object.entries(query).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encode(key)}=${encode(String(value))}`],
  )
  return pairs.length ? `/${name}?${pairs.join('&')}` : `/${name}`
}

/** Addresses of the tab screens: they are switched to, and the adapters refuse them on any other move. */
export const TAB_URLS: readonly string[] = ROUTES.filter((route) => 'tab' in route && route.tab).map((route) =>
  screenUrl(route.path),
)
