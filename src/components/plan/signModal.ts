/*
 * Runs the daily sign-in dialog: its delayed showing and hiding, the claim sent to the server, and
 * the texts and rewards derived from one `info` record. That record starts from defaults, takes in
 * what the parent passes and is updated after a successful claim, and the computed values follow
 * it. Each delay goes through `later`, which lets unmounting cancel whatever is still waiting.
 */
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api } from '@/utils/api'
import { afterClaim, bannerLinesOf, defaultSignInfo, grandRewardOf, signButtonText, signToastText, stripOf, totalRewardOf, type SignInfo, type SignResult } from '@/utils/hub/signIn'
import { isRecord } from '@/utils/records'

export const OPEN_DELAY_MS = 30
export const CLOSE_DELAY_MS = 220
export const COMPLETE_CLOSE_MS = 1800

export interface SignModalProps {
  visible: boolean
  signInfo: Record<string, unknown> | null
}

/** The sign-in dialog's state and claim; `emit` sends its `close` and `success` events. */
export function useSignModal(props: SignModalProps, emit: { close: () => void; success: (r: SignResult) => void }) {
  const info = ref<SignInfo>(defaultSignInfo())
  const shown = ref(false)
  const busy = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  watch(
    () => props.signInfo,
    (next) => {
      // Merged over the present values, so a partial record keeps the other fields; null or an
      // empty record changes nothing.
      if (isRecord(next) && Object.keys(next).length) info.value = { ...info.value, ...(next as Partial<SignInfo>) }
    },
    { immediate: true, deep: true },
  )

  watch(
    () => props.visible,
    (v) => {
      // Reads `visible` again when the delay ends, so a dialog closed within those 30 ms does not
      // appear.
      if (v) later(OPEN_DELAY_MS, () => (shown.value = props.visible))
      else shown.value = false
    },
    { immediate: true },
  )

  // Hides first and tells the parent 220 ms later, so the dialog is still mounted while it
  // disappears.
  function closeSignModal() {
    shown.value = false
    later(CLOSE_DELAY_MS, () => emit.close())
  }

  async function submitSignIn() {
    if (busy.value) return
    // Once today is signed, the same button just closes the dialog.
    if (info.value.has_signed_today) {
      closeSignModal()
      return
    }
    busy.value = true
    try {
      const res = await api.doSign<SignResult>()
      if (res.code === 200) {
        const result: SignResult = isRecord(res.data) ? (res.data as SignResult) : {}
        platform().ui.toast({ title: signToastText(res.msg, result), icon: 'none', duration: 2500 })
        // Null has to be ruled out first, because `Number(null)` is 0 and would set the balance to
        // zero.
        if (result.new_points !== undefined && result.new_points !== null) {
          const n = Number(result.new_points)
          if (Number.isFinite(n)) useUserStore().vorels = n
        }
        info.value = afterClaim(info.value, result)
        emit.success(result)
        // The finished state stays for 1.8 s before hiding starts, so `close` goes out about 2020
        // ms after the claim.
        if (Number(result.is_completed)) later(COMPLETE_CLOSE_MS, closeSignModal)
      } else {
        platform().ui.toast({ title: (typeof res.msg === 'string' && res.msg) || '签到失败，请稍后重试', icon: 'none' })
      }
    } catch (err) {
      console.error('[SignModal] sign-in failed:', err)
      platform().ui.toast({ title: '网络连接异常，请重试', icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  /** A tap on a day card claims today only on today's claimable card. */
  function tapDay(status: number) {
    if (Number(status) === 1 && !info.value.has_signed_today) void submitSignIn()
  }

  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    info,
    shown,
    busy,
    strip: computed(() => stripOf(info.value)),
    totalReward: computed(() => totalRewardOf(info.value)),
    grandReward: computed(() => grandRewardOf(info.value)),
    banner: computed(() => bannerLinesOf(info.value)),
    buttonText: computed(() => signButtonText(info.value)),
    submitSignIn,
    closeSignModal,
    tapDay,
  }
}
