import { reactive } from 'vue'
import type { AddSpeakerBody, EditSpeakerBody, SpeakerRecord, UserUtterance } from '@/contracts/console'
import type { ConsoleClient } from '@/http/request'
import type { Platform } from '@/platform'
import { showErrorToast, showNoticeToast, showSuccessToast } from '@/utils/toast'
import { errorText, failedBecause } from '@/http/error-text'
import { createDialogSubmit } from '@/utils/dialog-submit'
import { createLatest } from '@/utils/latest'
import { createVoicePrintApi } from './api'

/**
 * Applies only when no agent id is passed. An empty string is kept as it is and means that no
 * agent is chosen.
 */
export const DEFAULT_AGENT_ID = 'default'
export const INTRODUCE_MAX = 100

/** A card's swipe: shut, or open to one side. */
export type SwipeState = 'close' | 'left' | 'right'

export interface VoicePrintState {
  speakers: SpeakerRecord[]
  loading: boolean
  /** what the utterance sheet offered last */
  utterances: UserUtterance[]
  /** by speaker id; a card seen for the first time starts shut and keeps its state across reloads */
  swipe: Record<string, SwipeState>
  addOpen: boolean
  editOpen: boolean
  addForm: AddSpeakerBody
  editForm: EditSpeakerBody
  /** a save of the add or the edit dialog is on its way: a second tap sends nothing */
  saving: boolean
  /** the utterances are being fetched for the sheet */
  choosing: boolean
}

/** "点击选择声纹向量", the utterance's text, or "已选择: " and the id's first 8 characters. */
export function utteranceLabel(audioId: string, utterances: readonly UserUtterance[]): string {
  if (!audioId) return '点击选择声纹向量'
  // The id may belong to something said earlier that the last fetched utterances do not hold; then
  // "abcdefghijkl" reads "已选择: abcdefgh...".
  const said = utterances.find((u) => u.audioId === audioId)
  return said ? String(said.content ?? '') : `已选择: ${audioId.slice(0, 8)}...`
}

/**
 * Builds a new object at each call, so a reset form shares nothing with the one before it.
 */
const emptyAdd = (agentId: string): AddSpeakerBody => ({ agentId, audioId: '', sourceName: '', introduce: '' })
const emptyEdit = (): EditSpeakerBody => ({ id: '', audioId: '', sourceName: '', introduce: '', createDate: '' })

/** The speakers an agent tells apart, each tied to one thing they said to its devices. */
export function createVoicePrints(
  platform: Pick<Platform, 'ui' | 'log'>,
  client: ConsoleClient,
  initialAgentId: string = DEFAULT_AGENT_ID,
) {
  const { ui, log } = platform
  const api = createVoicePrintApi(client)
  let agentId = initialAgentId
  const state = reactive<VoicePrintState>({
    speakers: [],
    loading: false,
    utterances: [],
    swipe: {},
    addOpen: false,
    editOpen: false,
    addForm: emptyAdd(agentId),
    editForm: emptyEdit(),
    saving: false,
    choosing: false,
  })
  const addDialog = createDialogSubmit({ get: () => state.addOpen, set: (open) => (state.addOpen = open) })
  const editDialog = createDialogSubmit({ get: () => state.editOpen, set: (open) => (state.editOpen = open) })
  /** Only the latest answer becomes the list. */
  const loads = createLatest()
  let disposed = false

  async function load(): Promise<void> {
    const mine = loads.take()
    const current = () => mine() && !disposed
    if (!agentId) {
      state.speakers = []
      return
    }
    state.loading = true
    try {
      const list = await api.speakers(agentId)
      if (!current()) return
      for (const s of list) if (!(s.id in state.swipe)) state.swipe[s.id] = 'close'
      state.speakers = list
    } catch (e) {
      log.warn('加载声纹列表失败', errorText(e))
      if (current()) state.speakers = []
    } finally {
      if (mine()) state.loading = false
    }
  }

  function needAgent(): boolean {
    if (agentId) return true
    showErrorToast(ui, '请先选择智能体')
    return false
  }

  function openAdd(): void {
    if (!needAgent()) return
    state.addForm = emptyAdd(agentId)
    addDialog.open()
  }

  function openEdit(s: SpeakerRecord): void {
    state.editForm = {
      id: s.id,
      audioId: s.audioId ?? '',
      sourceName: s.sourceName ?? '',
      introduce: s.introduce ?? '',
      createDate: s.createDate ?? '',
    }
    editDialog.open()
    state.swipe[s.id] = 'close'
  }

  const closeAdd = () => addDialog.close()
  const closeEdit = () => editDialog.close()

  /** Loads what users said anew, lets the user pick one, and writes it into the open dialog's form. */
  async function chooseUtterance(): Promise<void> {
    if (!needAgent() || state.choosing) return
    state.choosing = true
    let list: UserUtterance[]
    try {
      list = await api.utterances(agentId)
    } catch (e) {
      log.warn('获取对话记录失败', errorText(e))
      showErrorToast(ui, '获取对话记录失败')
      return
    } finally {
      state.choosing = false
    }
    if (disposed || (!state.addOpen && !state.editOpen)) return
    state.utterances = list
    if (list.length === 0) {
      showNoticeToast(ui, '暂无可选的对话记录')
      return
    }
    const index = await ui.showActionSheet({
      title: '选择声纹向量',
      itemList: list.map((u) => String(u.content ?? '')),
    })
    const picked = list[index]
    if (!picked || disposed) return
    if (state.addOpen) state.addForm.audioId = picked.audioId
    else if (state.editOpen) state.editForm.audioId = picked.audioId
  }

  /** The checks both dialogs run, name first. */
  function formProblem(form: { sourceName: string; audioId: string }): string | undefined {
    if (!form.sourceName.trim()) return '请输入姓名'
    if (!form.audioId) return '请选择声纹向量'
    return undefined
  }

  /** One dialog's save: its checks, the request, and what the user is told. Resolves whether it succeeded. */
  async function send(kind: 'add' | 'edit'): Promise<boolean> {
    const form = kind === 'add' ? state.addForm : state.editForm
    const problem = formProblem(form)
    if (problem) {
      showErrorToast(ui, problem)
      return false
    }
    state.saving = true
    try {
      await (kind === 'add' ? api.add(state.addForm) : api.edit(state.editForm))
    } catch (e) {
      log.warn(kind === 'add' ? '添加说话人失败' : '编辑说话人失败', errorText(e))
      if (disposed) return false
      showErrorToast(ui, kind === 'add' ? failedBecause('添加说话人失败', e) : '编辑说话人失败')
      return false
    } finally {
      state.saving = false
    }
    if (disposed) return false
    showSuccessToast(ui, kind === 'add' ? '添加成功' : '编辑成功')
    return true
  }

  /** "保存" of a dialog: once, and only while that dialog is open; a success closes it and reloads the list. */
  async function save(kind: 'add' | 'edit'): Promise<void> {
    const saved = await (kind === 'add' ? addDialog : editDialog).submit(() => send(kind))
    if (saved) await load()
  }

  async function remove(s: SpeakerRecord): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '确认删除',
      content: '确定要删除这个说话人吗？',
      destructive: true,
    })
    if (!confirm) return
    try {
      await api.remove(s.id)
    } catch (e) {
      // the console client has shown why
      log.warn('删除说话人失败', errorText(e))
      return
    }
    showSuccessToast(ui, '删除成功')
    await load()
  }

  function setSwipe(id: string, swipe: SwipeState): void {
    state.swipe[id] = swipe
  }

  function setAgentId(id: string): void {
    agentId = id
  }

  function dispose(): void {
    disposed = true
  }

  return {
    state,
    load,
    refresh: load,
    openAdd,
    openEdit,
    closeAdd,
    closeEdit,
    chooseUtterance,
    add: () => save('add'),
    edit: () => save('edit'),
    remove,
    setSwipe,
    setAgentId,
    dispose,
    labelOf: (audioId: string) => utteranceLabel(audioId, state.utterances),
  }
}

export type VoicePrints = ReturnType<typeof createVoicePrints>
