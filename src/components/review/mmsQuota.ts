/*
 * Holds the selected quota, whether custom mode is on, and the typed text as three refs that the
 * choosing functions keep in step. Opening fills them, choosing changes them in memory, and saving
 * first turns typed text into a number, then writes it and tells the parent.
 */
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { DEFAULT_DAILY_QUOTA, foldCustomQuota, QUOTA_PRESETS, readStoredQuota, typedQuota, writeDailyQuota } from '@/utils/settings/quota'

/**
 * The daily review quota dialog's state: a preset or a custom number, taken from storage at each opening and
 * written only on save.
 */

export const QUOTA_TAGS: Record<(typeof QUOTA_PRESETS)[number], string> = { 25: '轻量养成', 50: '深度备考', 100: '高压冲刺' }

/**
 * The cast widens the preset tuple, whose includes would otherwise accept only the preset
 * literals.
 */
const isPreset = (n: number) => (QUOTA_PRESETS as readonly number[]).includes(n)

export interface QuotaEvents {
  update(n: number): void
  change(n: number): void
  close(): void
}

/**
 * Visibility and model come in as getters, so the watcher can track the one and each opening reads
 * the current value of the other.
 */
export function useQuotaDialog(visible: () => boolean, modelValue: () => number, emit: QuotaEvents) {
  const selected = ref(DEFAULT_DAILY_QUOTA)
  const custom = ref(false)
  const customText = ref('')

  function open(): void {
    // Only a null or undefined stored quota reaches the model. A model of 30.7 becomes 30, and 0
    // or less gives the default.
    const n = readStoredQuota() ?? (modelValue() > 0 ? Math.floor(modelValue()) : DEFAULT_DAILY_QUOTA)
    selected.value = n
    custom.value = !isPreset(n)
    customText.value = custom.value ? String(n) : ''
  }

  // Being immediate, it also loads a dialog that is created already visible.
  watch(visible, (shown) => shown && open(), { immediate: true })

  function choosePreset(n: number): void {
    custom.value = false
    selected.value = n
    customText.value = ''
  }

  function chooseCustom(): void {
    custom.value = true
    // Text already typed is kept, and a preset is not copied in, so the field stays blank after
    // 25.
    if (!customText.value && !isPreset(selected.value)) customText.value = String(selected.value)
  }

  /** Folds the typed number into 1 to 300; nothing usable goes back to 25. */
  function settleCustom(): void {
    if (typedQuota(customText.value) === undefined) custom.value = false
    const n = foldCustomQuota(customText.value)
    selected.value = n
    customText.value = String(n)
  }

  function save(): void {
    // This has to come before selected is read, since typed text reaches selected only here.
    if (custom.value) settleCustom()
    const n = selected.value || DEFAULT_DAILY_QUOTA
    writeDailyQuota(n)
    emit.update(n)
    emit.change(n)
    emit.close()
    platform().ui.toast({ title: `复习配额已设为每次 ${n} 项`, icon: 'none' })
  }

  const customLabel = computed(() => (!custom.value && !isPreset(selected.value) ? `${selected.value}项` : '自定义'))

  return { selected, custom, customText, customLabel, choosePreset, chooseCustom, settleCustom, save, close: () => emit.close() }
}
