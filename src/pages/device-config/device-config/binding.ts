import type { Logger } from '@/platform/log/log'
import type { Navigator } from '@/platform/navigation/navigator'
import type { KeyValueStore } from '@/platform/storage/storage'
import type { Ui } from '@/platform/ui/ui'
import type { DeviceApi } from '@/provisioning/ports'
import { TIMING } from '@/provisioning/timing'
import { ROUTES } from '@/routes'
import { createDialogSubmit } from '@/utils/dialog-submit'
import { failureText } from '@/http/error-text'
import { openPage } from '@/utils/navigate'
import { showNoticeToast } from '@/utils/toast'
import type { TimerSet } from '@/utils/timer-set'

export const NO_AGENT_MESSAGE = '请先在Pim中选择智能体'

/** A sign-in failure: the console client has already relaunched to the login page. */
function isSignInFailure(e: unknown): boolean {
  const kind = (e as { kind?: unknown } | null)?.kind
  return kind === 'no-token' || kind === 'unauthorized'
}

/** What the bind dialog shows and types, in the setup page's state. */
export interface BindFields {
  bindDialogVisible: boolean
  deviceCode: string
}

/**
 * The setup page's binding by device code: its dialog, the bind request for the chosen agent, and the
 * way on to the agent's page. Nothing of it shows once the page is left.
 */
export function createDeviceBinding(
  deps: { ui: Ui; log: Logger; nav: Pick<Navigator, 'navigateTo'>; storage: KeyValueStore; api: DeviceApi },
  state: BindFields,
  { timers, isLeft }: { timers: TimerSet; isLeft: () => boolean },
) {
  const { ui, log, api } = deps
  const bindDialog = createDialogSubmit({
    get: () => state.bindDialogVisible,
    set: (open) => (state.bindDialogVisible = open),
  })

  function openBindDialog(): void {
    bindDialog.open()
  }

  function cancelBind(): void {
    bindDialog.close()
    state.deviceCode = ''
  }

  function showBindFailure(message: string): void {
    void ui.showModal({ title: '绑定失败', content: message, showCancel: false, confirmText: '确定' })
  }

  /** The bind request for the typed code; resolves whether the device was bound. */
  async function sendBind(): Promise<boolean> {
    const code = state.deviceCode.trim()
    if (!code) {
      showNoticeToast(ui, '请输入设备码')
      return false
    }
    const agentId = deps.storage.getString('agentId') ?? ''
    if (!agentId) {
      // nothing to bind to: say so instead of sending "/device/bind//<code>"
      showBindFailure(NO_AGENT_MESSAGE)
      return false
    }
    ui.showLoading({ title: '绑定中...' })
    try {
      // the console client only resolves once the envelope check passed, whatever data it carries
      await api.bind(agentId, code)
      ui.hideLoading()
      if (isLeft()) return false
      ui.showToast({ title: '绑定成功！', icon: 'success', duration: 2000 })
      timers.later(TIMING.toAgentPage, () => {
        if (!isLeft()) void openPage(deps, ROUTES.agent(agentId))
      })
      return true
    } catch (e) {
      ui.hideLoading()
      log.error('绑定设备失败', e instanceof Error ? e.message : e)
      if (isLeft() || isSignInFailure(e)) return false
      showBindFailure(failureText(e) || '请检查设备码')
      return false
    }
  }

  /** "确定" of the bind dialog: once, and only while the dialog is open; a success closes it. */
  async function bind(): Promise<void> {
    await bindDialog.submit(sendBind)
  }

  return { dialog: bindDialog, openBindDialog, cancelBind, bind }
}
