/*
 * Holds the state and actions behind a sheet where the user picks a refine template or writes a
 * free prompt. Showing the sheet triggers a load that fills the template list, and the tab and
 * selection refs decide what is displayed. Confirming turns them into one choice object, passes it
 * to the host and then asks the host to close. The host owns visibility through `modelValue`; the
 * code here only asks for a change by `emit`. A busy flag with a timer guards against a second
 * confirm.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'

/** A refine template of the server's list. */
export interface KnowPromptTemplate {
  id: number
  title: string
  desc: string
  /** One or more chips separated by "·" or "|". */
  badge: string
  category: string
}

/** What the sheet reports to its host, which sends the refine request. */
export interface RefinePromptChoice {
  /** 0 for a free-form prompt. */
  templateId: number
  customPrompt: string
  templateTitle: string
  modelTier: 'mini' | 'pro'
}

export type PromptTab = 'academic' | 'work_life' | 'custom'

export const CUSTOM_PROMPT_MAX = 1000
export const BUSY_HOLD_MS = 1500

/** The starting text of the free-form tab. */
export const BUILT_IN_PROMPT = `请以资深教研专家的视角，深入研读输入内容，严格按以下四个部分输出：

1. **核心原理**：提炼两条最关键的原理，每条后附一句犀利的批判性点评（使用引用块 > ）。
2. **常见误区**：用三列表格列出 | 误区 | 深层成因 | 纠正动作 |，覆盖最常见的理解偏差。
3. **典型案例**：给出 1~3 个有代表性的实战案例，每个案例包含【陷阱】【关键抓手】【得分要点】【答题模板（填空式）】四个部分。
4. **行动准则**：用复选框列表（- [ ] ）写出 3~5 条可立即执行的行动规则。

要求：结构清晰、层级分明，语言凝练准确，避免空话套话，让读者读完即可用于复习与实践。`

/** The chips of a template's badge text. */
export function badgeChips(badge: string | undefined): string[] {
  // `"常用 · 推荐|"` gives `["常用", "推荐"]`: the parts are trimmed and the empty one after the last bar
  // is dropped. A missing badge gives an empty list.
  return (badge ?? '')
    .split(/[·|]/)
    .map((s) => s.trim())
    .filter(Boolean)
}

export interface PromptModalProps {
  modelValue: boolean
  docTitle: string
  costDesc: string
  initialTemplateId: number
}

/**
 * The state of the refine prompt sheet. It loads the templates once per host (the first successful reply
 * is kept), offers the free-form tab only to accounts the server flags, and reports the choice by `confirm`.
 */
export function usePromptModal(
  props: PromptModalProps,
  emit: { close: () => void; cancel: () => void; confirm: (choice: RefinePromptChoice) => void },
) {
  const modelTier = ref<'mini' | 'pro'>('mini')
  const activeTab = ref<PromptTab>('academic')
  // An initial id of 0 means no wish, so 1 stands in until a loaded list confirms or replaces it.
  const selectedId = ref(props.initialTemplateId || 1)
  const customText = ref('')
  const templates: Ref<KnowPromptTemplate[]> = ref([])
  const canCustom = ref(false)
  const busy = ref(false)
  // Lives in the closure, so each call of `usePromptModal` has its own cache and it is lost with
  // the host.
  let cache: { list: KnowPromptTemplate[]; canCustom: boolean } | null = null
  let busyTimer: ReturnType<typeof setTimeout> | null = null

  const academic = computed(() => templates.value.filter((t) => t.category === 'academic'))
  const workLife = computed(() => templates.value.filter((t) => t.category === 'work_life'))
  const shownTemplates = computed(() => (activeTab.value === 'work_life' ? workLife.value : activeTab.value === 'academic' ? academic.value : []))
  const costLabel = computed(() => (modelTier.value === 'pro' ? '4-20 苔果 (2x)' : props.costDesc || '2-10 苔果'))

  function clearBusy() {
    if (busyTimer !== null) clearTimeout(busyTimer)
    busyTimer = null
    busy.value = false
  }

  // Clears a leftover busy hold first, so a reopened sheet can confirm at once. An empty list is
  // stored but does not count as cached, so the next opening asks the server again. A failed
  // request leaves the earlier state as it was.
  async function open() {
    clearBusy()
    if (cache && cache.list.length) {
      templates.value = cache.list
      canCustom.value = cache.canCustom
      return
    }
    try {
      const res = await api.getKnowPromptTemplates<{ list?: KnowPromptTemplate[]; is_admin_state2?: unknown }>()
      if (res.code !== 200 || !res.data) return
      const list = Array.isArray(res.data.list) ? res.data.list : []
      cache = { list, canCustom: !!res.data.is_admin_state2 }
      templates.value = list
      canCustom.value = cache.canCustom
      const wanted = props.initialTemplateId
      // The host's wish wins if the list has it; otherwise the current selection stays when it is
      // valid, and the first template is taken when it is not.
      if (wanted && list.some((t) => t.id === wanted)) selectedId.value = wanted
      else if (list.length && !list.some((t) => t.id === selectedId.value)) selectedId.value = list[0]!.id
    } catch (err) {
      console.error('加载提示词模板失败:', err)
    }
  }

  // `immediate` covers a host that mounts the sheet already shown, which would otherwise load
  // nothing.
  watch(
    () => props.modelValue,
    (shown) => {
      if (shown) void open()
      else clearBusy()
    },
    { immediate: true },
  )

  function selectTab(tab: PromptTab) {
    activeTab.value = tab
    if (tab === 'custom') {
      // Blank text is replaced by the built-in prompt, while text the user has typed survives
      // switching tabs.
      if (!customText.value.trim()) customText.value = BUILT_IN_PROMPT
      return
    }
    const list = tab === 'academic' ? academic.value : workLife.value
    if (list.length && !list.some((t) => t.id === selectedId.value)) selectedId.value = list[0]!.id
  }

  function fillTemplate() {
    customText.value = BUILT_IN_PROMPT
  }

  function setCustomText(text: string) {
    // Cutting by code points keeps an emoji or other surrogate pair from being split at the limit.
    customText.value = Array.from(text).slice(0, CUSTOM_PROMPT_MAX).join('')
  }

  function confirm() {
    if (busy.value) return
    busy.value = true
    if (activeTab.value === 'custom') {
      const text = customText.value.trim()
      if (!text) {
        platform().ui.toast({ title: '请输入您的自由定制提示词', icon: 'none' })
        // Released at once, since nothing was sent and the user must be able to correct the text
        // and retry.
        busy.value = false
        return
      }
      emit.confirm({ templateId: 0, customPrompt: text, templateTitle: '自由定制模式', modelTier: modelTier.value })
    } else {
      // The search covers all categories, not just the tab shown. With no templates loaded, the
      // choice still goes out with id 1 and a fixed title.
      const t = templates.value.find((x) => x.id === selectedId.value) ?? templates.value[0]
      emit.confirm({ templateId: t?.id ?? 1, customPrompt: '', templateTitle: t?.title ?? '全景提炼', modelTier: modelTier.value })
    }
    emit.close()
    // Keeps repeated taps from sending a second request for `BUSY_HOLD_MS`. Hiding the sheet ends
    // the hold sooner, as the watcher then calls `clearBusy`.
    busyTimer = setTimeout(() => {
      busyTimer = null
      busy.value = false
    }, BUSY_HOLD_MS)
  }

  // Unlike `confirm`, which closes without cancelling, this reports both, the close first.
  function dismiss() {
    emit.close()
    emit.cancel()
  }

  // `dispose` is for the host's teardown: it stops a pending busy timer from firing afterwards.
  return {
    modelTier,
    activeTab,
    selectedId,
    customText,
    templates,
    canCustom,
    busy,
    academic,
    workLife,
    shownTemplates,
    costLabel,
    selectTab,
    fillTemplate,
    setCustomText,
    confirm,
    dismiss,
    dispose: clearBusy,
  }
}
