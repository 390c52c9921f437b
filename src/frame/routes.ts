// The screen table: every route of the app, in order. The first row is the entry screen.

export interface RouteRow {
  path: string
  title: string
  tab?: boolean
  /** the screen draws its own header instead of the system title bar */
  ownTitleBar?: boolean
  /** title-bar background, when it differs from the window default */
  titleBg?: string
  /** reopened as the home tab after a reload: these screens only make sense inside a journey */
  journeyOnly?: boolean
  /** what the screen is called for assistive technology (page title, hidden heading) when its title bar is empty */
  spoken?: string
}

export const WINDOW = {
  titleColor: '#000000',
  titleBg: '#F8F8F8',
  background: '#F8F8F8',
  backgroundOuter: '#F4F5F6',
  reachBottomDistance: 50,
} as const

export const TAB_BAR = {
  // text colours with at least 4.5:1 on the white bar
  color: '#666666',
  selectedColor: '#A35200',
  background: '#ffffff',
} as const

const BLUE = '#447eea'
const WHITE = '#FFFFFF'

export const ROUTES: readonly RouteRow[] = [
  { path: '/pages/index/index', title: 'Oskelt', tab: true },
  { path: '/pages/index/waiBu', title: '链接' },
  { path: '/pages/login/login', title: '登录' },
  { path: '/pages/forgetpwd/forgetpwd', title: '忘记密码' },
  { path: '/pages/reg/reg', title: '注册' },
  { path: '/pages/journalism/journalism', title: '社区市场' },
  { path: '/pages/apply/apply', title: '我要报名' },
  { path: '/pages/live/live', title: '', tab: true },
  { path: '/pages/service/service', title: '', tab: true },
  { path: '/pages/monitoring/monitoring', title: '视频监控' },
  { path: '/pages/monitoring/monitoringList', title: '视频监控列表' },
  { path: '/pages/fangX/fangX', title: '电子放行' },
  { path: '/pages/kuaiDi/kuaiDi', title: '快递收发' },
  { path: '/pages/kuaiDi/kDjl', title: '取件记录' },
  { path: '/pages/phone/phone', title: '常用电话', titleBg: BLUE },
  { path: '/pages/ZhuangXiuo/ZhuangXiuo', title: '装修申请', ownTitleBar: true },
  { path: '/pages/ZhuangXiuo/zxList', title: '装修申请列表', ownTitleBar: true },
  { path: '/pages/complaint/complaint', title: '投诉建议', ownTitleBar: true },
  { path: '/pages/complaint/TS', title: '投诉记录', ownTitleBar: true },
  { path: '/pages/handbook/handbook', title: '物业手册' },
  { path: '/pages/handbook/convention', title: '邻里公约' },
  { path: '/pages/push/push', title: '消息推送' },
  { path: '/pages/inform/inform', title: '通知' },
  { path: '/pages/inform/kaimen', title: '开门', journeyOnly: true },
  { path: '/pages/borrow/borrow', title: '', spoken: '物品借用' },
  { path: '/pages/borrow/jieYong', title: '借用物品' },
  { path: '/pages/borrow/record', title: '借用记录' },
  { path: '/pages/repay/repay', title: '物品归还' },
  { path: '/pages/my/my', title: '', tab: true, ownTitleBar: true },
  { path: '/pages/amend/amend', title: '修改个人信息' },
  { path: '/pages/my/neighbours', title: '邻里' },
  { path: '/pages/my/release', title: '发布' },
  { path: '/pages/dynamic/dynamic', title: '动态详情' },
  { path: '/pages/manage/manage', title: '房屋管理' },
  { path: '/pages/binding/community', title: '选择小区' },
  { path: '/pages/recognition/recognition', title: '人脸识别门禁', titleBg: BLUE },
  { path: '/pages/recognition/visitor', title: '访客通行' },
  { path: '/pages/property/property', title: '物业缴费', titleBg: WHITE },
  { path: '/pages/property/feiyong', title: '物业费订单', titleBg: WHITE },
  { path: '/pages/report/report', title: '报事报修', ownTitleBar: true, titleBg: WHITE },
  { path: '/pages/baoX/baoX', title: '报修记录', ownTitleBar: true, titleBg: WHITE },
  { path: '/pages/audit/audit', title: '房屋待审核' },
  { path: '/pages/index/activity', title: '社区活动' },
  { path: '/pages/park/park', title: '停车缴费', titleBg: WHITE },
  { path: '/pages/park/tcList', title: '车辆管理', titleBg: WHITE },
  { path: '/pages/particulars/particulars', title: '', ownTitleBar: true, spoken: '商家' },
  { path: '/pages/particulars/details', title: '订单中心', titleBg: WHITE },
  { path: '/pages/addReceivingAddress/addReceivingAddress', title: '添加收货地址' },
  { path: '/pages/addReceivingAddress/editReceivingAddress', title: '修改收货地址' },
  { path: '/pages/receivingAddress/receivingAddress', title: '收货地址' },
  { path: '/pages/confirmOrder/confirmCart', title: '', spoken: '确认订单' },
  { path: '/pages/pay/pay', title: '', journeyOnly: true, spoken: '支付' },
  { path: '/pages/pay/anpay', title: '', journeyOnly: true, spoken: '支付' },
  { path: '/pages/pay/pay1', title: '', journeyOnly: true, spoken: '支付' },
  { path: '/pages/pay/paywy', title: '', journeyOnly: true, spoken: '支付' },
  { path: '/pages/orderMgt/orderMgt', title: '', spoken: '订单管理' },
  { path: '/pages/privacy/privacy', title: '隐私政策' },
  { path: '/pages/privacy/privacyyy', title: '隐私协议' },
  { path: '/pages/bill/bill', title: '账单' },
  { path: '/pages/inform/informxiang', title: '通知详情' },
  { path: '/pages/recognition/discern', title: '识别分区' },
  { path: '/pages/QuickMark/QuickMark', title: '二维码' },
  { path: '/pages/pay/payC', title: '停车费用', journeyOnly: true },
  { path: '/pages/park/jiLu', title: '停车记录' },
]

export const HOME = ROUTES[0].path

export const TABS = [
  { path: '/pages/index/index', label: '首页', icon: 'Home', selectedIcon: 'Homes' },
  { path: '/pages/live/live', label: '生活', icon: 'Find', selectedIcon: 'Finds' },
  { path: '/pages/service/service', label: '服务', icon: 'Course', selectedIcon: 'Courses' },
  { path: '/pages/my/my', label: '社区中心', icon: 'My', selectedIcon: 'Mys' },
] as const

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export const APP_NAME = 'Oskelt'

/**
 * What the screen at `path` is called: the name it gives itself (a merchant's name), else its title,
 * else the name its empty title bar stands for, else the tab's label.
 */
export function screenName(path: string, own = ''): string {
  const row = findRoute(path)
  return own || row?.title || row?.spoken || TABS.find((t) => t.path === path)?.label || ''
}

/**
 * The page title while `path` is on top: the screen's name (see screenName) followed by the app's
 * name; the home tab is the app's name alone.
 */
export function pageTitle(path: string, own = ''): string {
  const name = screenName(path, own)
  return !name || name === APP_NAME ? APP_NAME : `${name} - ${APP_NAME}`
}

export function findRoute(path: string): RouteRow | undefined {
  return byPath.get(path)
}

// Screen files are loaded lazily: the path of a route is the path of its file under src/. The table of
// their chunks (each with the files it needs besides) is a chunk of its own, fetched with the first
// screen after the home tab, so the first screen does not carry it. The home tab travels in the entry
// (main.ts): its import resolves from there.
const screenTable = () => import('./screens')

export function screenLoader(path: string): (() => Promise<{ default: unknown }>) | undefined {
  if (path === HOME) return () => import('../pages/index/index.vue')
  if (!byPath.has(path)) return undefined
  return () =>
    screenTable().then((m) => {
      const load = m.screens['..' + path + '.vue']
      if (!load) throw new Error('no screen file for ' + path)
      return load()
    })
}
