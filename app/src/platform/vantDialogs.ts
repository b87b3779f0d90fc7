import type { VNode } from 'vue'
import type { CodePrompt, Dialogs, ModalOptions, ModalResult } from './types'
import { ActionSheet, allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { createApp, h, nextTick, ref } from 'vue'
import { closingShade } from '../components/keyboard'
import { platform } from './current'
import { liveRegion } from './liveRegion'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import './vantDialogs.css'

allowMultipleToast()

type ToastHandle = ReturnType<typeof showToast>
let messageToast: ToastHandle | null = null
let loadingToast: ToastHandle | null = null

/** A tap this soon after a modal opened is the second tap of the double tap that opened it, not an answer. */
const TAP_THROUGH_MS = 150

/**
 * Longest gap between the two taps of a double tap (Android's own): a modal that opens in the
 * place of one answered this recently (the request between them was quick) ignores taps until
 * it has passed.
 */
const DOUBLE_TAP_MS = 300

/** When a button or key last answered a modal, on the page's monotonic clock. */
let lastAnsweredAt = -Infinity

/** Modals waiting for the one on show: Vant has one dialog, and a second call would replace the first unanswered. */
let modalQueue: Promise<unknown> = Promise.resolve()

function queued<T>(show: () => Promise<T>): Promise<T> {
  const shown = modalQueue.then(show)
  modalQueue = shown
  return shown
}

/** Registers an open dialog or sheet with the page stack, so back closes it before the screen. */
function openOverlay(onBack: () => boolean | void): () => void {
  return platform().navigator.openOverlay(onBack)
}

interface ShownModal {
  title?: string
  message: string | (() => VNode)
  showCancel: boolean
  confirmText: string
  cancelText: string
  /** Whether confirm may close the modal; it stays open, its button busy, while this decides. */
  mayConfirm?: () => boolean | Promise<boolean>
  /** Whether the user has already done something in it, so that a tap now is no stray one. */
  wasUsed?: () => boolean
}

/** Shows one modal; it settles once, true for confirm, whether a button, a key or back closes it. */
function showModal(shown: ShownModal): Promise<boolean> {
  const openedAt = performance.now()
  const sinceAnswer = openedAt - lastAnsweredAt
  const takesTapsFrom = openedAt + Math.max(TAP_THROUGH_MS, sinceAnswer >= 0 ? DOUBLE_TAP_MS - sinceAnswer : 0)
  return new Promise((resolve) => {
    let settled = false
    const settle = (confirmed: boolean, byButton: boolean) => {
      if (settled) return
      settled = true
      if (byButton) lastAnsweredAt = performance.now()
      release()
      resolve(confirmed)
    }
    const release = openOverlay(() => {
      closeDialog()
      settle(false, false)
    })
    // The kit points aria-labelledby at the title's text instead of an element, which names nothing.
    const name = { 'aria-label': shown.title || (typeof shown.message === 'string' && shown.message) || '提示' }
    showDialog({
      ...name,
      title: shown.title || undefined,
      message: shown.message,
      showCancelButton: shown.showCancel,
      confirmButtonText: shown.confirmText,
      cancelButtonText: shown.cancelText,
      confirmButtonColor: 'var(--zelvo-brand-strong)',
      // Back is the page stack's to handle: Vant would close the dialog without an answer.
      closeOnPopstate: false,
      beforeClose: (action: string) => {
        if (performance.now() < takesTapsFrom && !shown.wasUsed?.()) return false
        return action === 'confirm' && shown.mayConfirm ? shown.mayConfirm() : true
      },
    }).then(
      () => settle(true, true),
      () => settle(false, true),
    )
  })
}

function modal(options: ModalOptions): Promise<ModalResult> {
  return queued(() => {
    const typed = ref('')
    // A plain field: the kit's puts its name on its frame, and the input itself went unnamed.
    const message = options.editable
      ? () => h('input', {
          'class': 'modal-field',
          'value': typed.value,
          'type': 'text',
          'inputmode': options.inputMode ?? 'text',
          'placeholder': options.placeholderText ?? '',
          'aria-label': options.placeholderText || options.title || '',
          'onInput': (event: Event) => { typed.value = (event.target as HTMLInputElement).value },
          'onVnodeMounted': focusOnOpen,
        })
      : options.content ?? ''
    return showModal({
      title: options.title,
      message,
      showCancel: options.showCancel !== false,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
    }).then(confirm => confirm ? { confirm: true, content: options.editable ? typed.value : undefined } : { confirm: false })
  })
}

/** Puts the focus in a dialog's field, after the dialog has taken it for itself on opening. */
function focusOnOpen({ el }: VNode): void {
  void nextTick(() => (el as HTMLInputElement | null)?.focus())
}

let codePromptCount = 0

/** The label of the button that asks for a new code. */
function resendLabel(prompt: CodePrompt): string {
  if (prompt.state.sending) return '发送中…'
  return prompt.state.resendIn > 0 ? `${prompt.state.resendIn}秒后重新获取` : '重新获取验证码'
}

/** The code field; it keeps to what the prompt holds, whatever the keyboard or a paste put in. */
function codeField(prompt: CodePrompt, problemId: string): VNode {
  const take = (event: Event) => {
    const input = event.target as HTMLInputElement
    prompt.type(input.value)
    if (input.value !== prompt.state.typed) input.value = prompt.state.typed
  }
  return h('input', {
    'class': 'modal-field',
    'value': prompt.state.typed,
    'type': 'text',
    'inputmode': 'numeric',
    'autocomplete': 'one-time-code',
    'placeholder': prompt.placeholder,
    'aria-label': prompt.placeholder,
    'aria-invalid': prompt.state.problem ? 'true' : 'false',
    'aria-describedby': prompt.state.problem ? problemId : undefined,
    'onInput': (event: InputEvent) => {
      if (!event.isComposing) take(event)
    },
    'onCompositionend': take,
    // The kit answers Enter only on the dialog itself; in the field it is the confirm button's.
    'onKeydown': (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.isComposing) return
      event.preventDefault()
      ;(event.target as HTMLElement).closest('.van-dialog')?.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    },
    'onVnodeMounted': focusOnOpen,
  })
}

/** The second-factor prompt: a code checked while the prompt stays open, and a way to a new code. */
function codePrompt(prompt: CodePrompt): Promise<boolean> {
  return queued(() => {
    codePromptCount += 1
    const problemId = `code-prompt-problem-${codePromptCount}`
    const message = () => h('div', { class: 'code-prompt' }, [
      codeField(prompt, problemId),
      prompt.state.problem ? h('p', { id: problemId, class: 'code-prompt__problem', role: 'alert' }, prompt.state.problem) : null,
      h('p', { 'class': 'code-prompt__notice', 'aria-live': 'polite' }, prompt.state.notice),
      h('button', {
        type: 'button',
        class: 'code-prompt__resend',
        disabled: prompt.state.sending || prompt.state.resendIn > 0,
        onClick: () => void prompt.resend(),
      }, resendLabel(prompt)),
    ])
    return showModal({
      title: prompt.title || prompt.placeholder,
      message,
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      mayConfirm: () => prompt.submit(),
      wasUsed: () => prompt.state.typed !== '',
    })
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
        'overlayProps': closingShade,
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
  codePrompt,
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
