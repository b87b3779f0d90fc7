import { ElMessage, ElMessageBox } from 'element-plus'
import { messageOf } from '../api/client'

/**
 * An operator's action: asks first (what it will do), runs it, then says its result or why it was
 * refused. A reason, when asked for, is typed in the confirmation itself. Answers whether it ran.
 */
export async function confirmAction(options: {
  title: string
  message: string
  confirm: string
  done: string
  reason?: { label: string; required: boolean }
  run: (reason: string) => Promise<unknown>
}): Promise<boolean> {
  let reason = ''
  try {
    if (options.reason) {
      const { value } = await ElMessageBox.prompt(options.message, options.title, {
        confirmButtonText: options.confirm, cancelButtonText: '取消', inputPlaceholder: options.reason.label,
        inputValidator: (text) => !options.reason!.required || text.trim().length >= 2 || `请填写${options.reason!.label}（至少2个字）`,
      })
      reason = value.trim()
    } else {
      await ElMessageBox.confirm(options.message, options.title, { confirmButtonText: options.confirm, cancelButtonText: '取消', type: 'warning' })
    }
  } catch {
    return false
  }
  try {
    await options.run(reason)
    ElMessage.success(options.done)
    return true
  } catch (error) {
    ElMessage.error(messageOf(error))
    return false
  }
}
