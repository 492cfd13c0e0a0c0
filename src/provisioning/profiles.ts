/** The two screens that run provisioning differ only in these rules. */
export type ProvisioningProfile = 'deviceSetup' | 'deviceManager'

export interface ProfileRules {
  timeoutMessage: string
  /** What the screen shows for a time-out. */
  timeoutText: string
}

export const PROFILE_RULES: Record<ProvisioningProfile, ProfileRules> = {
  deviceSetup: { timeoutMessage: '配网超时，可能密码错误', timeoutText: '配网超时，可能密码错误' },
  deviceManager: { timeoutMessage: '等待配网结果超时', timeoutText: '配网超时，请重试' },
}

/** Why a device refuses a frame, by the code of its error report. */
const REFUSAL_REASONS: Record<number, string> = { 0x00: '序号错误', 0x01: '校验错误', 0x09: '数据格式错误' }

export const ERRORS = {
  noService: '❌ 未找到 Blufi 服务',
  noWriteCharacteristic: '❌ 未找到写特征值',
  wrongPassword: 'WiFi密码错误',
  // steps that never settle; worded without "超时", which screens read as the device's wait ending
  connectNoAnswer: '连接设备无响应，请确认设备已开机并靠近手机',
  setUpNoAnswer: '读取设备信息无响应，请重试',
  writeNoAnswer: '写入设备无响应，请重试',
  deviceRefused: (code: number | undefined) =>
    `设备拒收了配网数据（${(code !== undefined && REFUSAL_REASONS[code]) || `错误码 ${code ?? '未知'}`}），请重试`,
} as const

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message ?? '')
  return ''
}

/** The text a screen shows for a failed run. */
export function runFailureText(error: unknown, profile: ProvisioningProfile): string {
  const message = messageOf(error)
  if (message.includes('WiFi密码错误')) return 'WiFi密码错误，请检查后重试'
  if (message.includes('超时')) return PROFILE_RULES[profile].timeoutText
  if (message.includes('未找到设备')) return '未找到设备，请确保设备已开机'
  return message || 'WiFi配置失败'
}
