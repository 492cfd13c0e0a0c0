import type { RoutePath } from '@/routes'

/** The rows of the policy list, in order, with the page each opens. */
export const POLICY_LIST = [
  { name: 'Tamrel用户协议', path: 'pages/policies/user' },
  { name: 'Tamrel隐私政策', path: 'pages/policies/privacy' },
  { name: '第三方信息共享清单', path: 'pages/policies/sharing' },
  { name: '个人信息收集清单', path: 'pages/policies/collection' },
  { name: '应用权限申请与使用情况说明', path: 'pages/policies/permissions' },
] as const satisfies readonly { name: string; path: RoutePath }[]
