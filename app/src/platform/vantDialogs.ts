import type { Dialogs, ModalOptions, ModalResult } from './types'
import { ActionSheet, allowMultipleToast, closeDialog, Field, showDialog, showLoadingToast, showToast } from 'vant'
import { createApp, h, ref } from 'vue'
import { platform } from './current'
import { liveRegion } from './liveRegion'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/field/style/index'
import './vantDialogs.css'

allowMultipleToast()

type ToastHandle = ReturnType<typeof showToast>
let messageToast: ToastHandle | null = null
let loadingToast: ToastHandle | null = null

/** A tap this soon after the modal opened is the second tap of the double tap that opened it, not an answer. */
const TAP_THROUGH_MS = 150

/** Modals waiting for the one on show: Vant has one dialog, and a second call would replace the first unanswered. */
let modalQueue: Promise<unknown> = Promise.resolve()

function modal(options: ModalOptions): Promise<ModalResult> {
  const shown = modalQueue.then(() => showModal(options))
  modalQueue = shown
  return shown
}

/** Registers an open dialog or sheet with the page stack, so back closes it before the screen. */
function openOverlay(onBack: () => boolean | void): () => void {
  return platform().navigator.openOverlay(onBack)
}

/** Shows one modal; it settles once, whether a button or back closes it. */
function showModal(options: ModalOptions): Promise<ModalResult> {
  const openedAt = Date.now()
  const typed = ref('')
  const message = options.editable
    ? () => h(Field, {
        'modelValue': typed.value,
        'onUpdate:modelValue': (value: string) => { typed.value = value },
        'placeholder': options.placeholderText ?? '',
        'autofocus': true,
        'border': true,
        'aria-label': options.placeholderText ?? options.title ?? '',
      })
    : options.content ?? ''
  return new Promise((resolve) => {
    let settled = false
    const settle = (result: ModalResult) => {
      if (settled) return
      settled = true
      release()
      resolve(result)
    }
    const release = openOverlay(() => {
      closeDialog()
      settle({ confirm: false })
    })
    // The kit points aria-labelledby at the title's text instead of an element, which names nothing.
    const name = { 'aria-label': options.title || options.content || '提示' }
    showDialog({
      ...name,
      title: options.title || undefined,
      message,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--zelvo-brand-strong)',
      // Back is the page stack's to handle: Vant would close the dialog without an answer.
      closeOnPopstate: false,
      beforeClose: () => Date.now() - openedAt >= TAP_THROUGH_MS,
    }).then(
      () => settle({ confirm: true, content: options.editable ? typed.value : undefined }),
      () => settle({ confirm: false }),
    )
  })
}

function actionSheet(items: string[], title?: string): Promise<number | null> {
  return new Promise((resolve) => {
    const holder = document.createElement('div')
    document.body.appendChild(holder)
    const show = ref(true)
    let chosen: number | null = null
    const release = openOverlay(() => {
      show.value = false
    })
    const sheet = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'onUpdate:show': (value: boolean) => {
          show.value = value
          if (!value) release()
        },
        'actions': items.map(name => ({ name })),
        'title': title,
        'cancelText': '取消',
        'closeOnClickAction': true,
        'closeOnPopstate': false,
        'onSelect': (_: unknown, index: number) => { chosen = index },
        'onClosed': () => {
          release()
          sheet.unmount()
          holder.remove()
          resolve(chosen)
        },
      }),
    })
    sheet.mount(holder)
  })
}

/** Dialogs drawn with Vant; loaded on first use so the first screen does not pay for them. */
export const vantDialogs: Dialogs = {
  toast({ title, icon, duration }) {
    messageToast?.close()
    messageToast = showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration: duration ?? 1500, teleport: liveRegion() })
  },
  modal,
  actionSheet,
  showLoading({ title, mask }) {
    loadingToast?.close()
    loadingToast = showLoadingToast({ message: title, forbidClick: Boolean(mask), duration: 0, transition: 'toast-leave-at-once' })
  },
  hideLoading() {
    loadingToast?.close()
    loadingToast = null
  },
}
