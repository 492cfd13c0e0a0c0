/** One page as the navigator, the tab bar and the title bar know it. */
export interface PageDef {
  /** Route path without a leading slash, e.g. "pages/chat/index". */
  path: string
  /** Navigation bar title; undefined means none declared ("WeChat" is shown). */
  title?: string
  /** Index in the tab bar for tab pages. */
  tabIndex?: number
  /** The page draws its own header instead of the system bar. */
  customBar?: boolean
  pullDownRefresh?: boolean
  /** White title text on a custom bar. */
  whiteTitle?: boolean
  /** The soft keyboard resizes the page instead of panning it. */
  keyboardResize?: boolean
}

/**
 * Every page of the app, in declaration order. The navigator, the tab bar and the title bar read it; the
 * addresses the app opens are built from these routes in `index.ts` beside it.
 */
export const PAGES = [
  { path: 'pages/chat/index', title: 'index', tabIndex: 0, customBar: true, keyboardResize: true },
  { path: 'pages/policies/index', title: '服务协议' },
  { path: 'pages/policies/user', title: 'Tamrel用户协议' },
  { path: 'pages/user/account-settings', title: '账号管理' },
  { path: 'pages/policies/privacy', title: 'Tamrel隐私政策' },
  { path: 'pages/policies/sharing', title: '第三方信息共享清单' },
  { path: 'pages/policies/collection', title: '个人信息收集清单' },
  { path: 'pages/policies/permissions', title: '应用权限申请与使用情况说明' },
  { path: 'pages/accountLogin/accountLogin', customBar: true },
  { path: 'pages/person/index', customBar: true, whiteTitle: true },
  // the shop's home
  { path: 'pages/index/index', title: 'Brindle', pullDownRefresh: true },
  { path: 'pages/user/user', title: '个人中心', tabIndex: 2 },
  { path: 'pages/basket/basket', title: '购物车' },
  { path: 'pages/category/category', title: '分类商品', customBar: true },
  { path: 'pages/sub-category/sub-category', title: '调味品' },
  { path: 'pages/search-page/search-page', title: '搜索' },
  { path: 'pages/delivery-address/delivery-address', title: '收货地址' },
  { path: 'pages/editAddress/editAddress', title: '编辑收货地址' },
  { path: 'pages/orderList/orderList', title: '订单列表' },
  { path: 'pages/order-detail/order-detail', title: '订单详情' },
  { path: 'pages/submit-order/submit-order', title: '提交订单' },
  { path: 'pages/express-delivery/express-delivery', title: '物流查询' },
  { path: 'pages/pay-result/pay-result', title: '支付结果' },
  { path: 'pages/search-prod-show/search-prod-show', title: '搜索结果' },
  { path: 'pages/prod/prod', title: '商品详情' },
  { path: 'pages/user-agreement/index', title: '用户协议' },
  { path: 'pages/privacy-policy/index', title: '隐私政策' },
  { path: 'pages/contact/contact', title: '联系我们' },
  // the assistant tab: agents and their devices
  { path: 'pages/zhi/index', title: 'Pim', tabIndex: 1, pullDownRefresh: true },
  // a placeholder nothing opens
  { path: 'pages/ring/index', title: '戒指' },
  { path: 'pages/agent/edit' },
  { path: 'pages/agent/index', title: '智能体', customBar: true },
  { path: 'pages/agent/tools', title: '编辑功能', customBar: true },
  { path: 'pages/chat-history/detail', title: '聊天详情', customBar: true },
  { path: 'pages/chat-history/index' },
  { path: 'pages/roleConfiguration/index', title: '编辑角色' },
  // the older sign-in page, opened by its address only
  { path: 'pages/login/index', title: 'index' },
  // the dashboard (a web view of the dashboard address)
  { path: 'pages/mathper/index', title: '' },
  { path: 'pages/voicecreate/index', title: '创建音色' },
  { path: 'pages/device-config/device-config', title: '绑定设备' },
  { path: 'pages/knowledge/index/index', title: '' },
] as const satisfies readonly PageDef[]

/** Tab bar items; icons are served from /static. */
export const TAB_BAR: readonly {
  path: (typeof PAGES)[number]['path']
  text: string
  icon: string
  selectedIcon: string
}[] = [
  {
    path: 'pages/chat/index',
    text: 'AI回复',
    icon: '/static/images/tabbar/AI.png',
    selectedIcon: '/static/images/tabbar/AI-sel.png',
  },
  {
    path: 'pages/zhi/index',
    text: 'Pim',
    icon: '/static/images/tabbar/jiqi.png',
    selectedIcon: '/static/images/tabbar/jiqi-sel.png',
  },
  {
    path: 'pages/user/user',
    text: '我的',
    icon: '/static/images/tabbar/userFirst.png',
    selectedIcon: '/static/images/tabbar/userFirst-sel.png',
  },
]
