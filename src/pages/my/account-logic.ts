/*
 * Holds the profile as page values separate from the user store, so edits show at once without
 * touching what other pages read. Each time the page is shown the profile is fetched, the store
 * takes it, and the page refills just the fields not marked in `edited`. Choosing a picture
 * uploads it first and then changes only the page's avatar. Saving sends all the fields together,
 * and on code 200 writes them to the store, clears the marks and starts the timer that leads back.
 * The `saving` and `uploading` flags keep a save from starting during an upload and a new pick
 * from starting during either.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onShow, onUnload, usePageContext } from '@/platform/navigation/lifecycle'
import { useUserStore, type UserProfile } from '@/stores/user'
import { api, describeFailure, uploadRequest } from '@/utils/api'
import { pickImageFiles } from '@/utils/filePicker'
import { isRecord } from '@/utils/records'
import { DEFAULT_OCCUPATION_NAME, DEFAULT_ROLE_KEY, matchRole, roleOptions, type RoleOption } from '@/utils/settings/options'

/**
 * Time between an accepted save and the step back; the success toast lasts 1500 ms, so it is still
 * due to show when the page changes.
 */
export const BACK_DELAY_MS = 1200
export const UPLOAD_FAILED = '头像上传失败，已保留原头像'

/**
 * The role has no mark of its own: it is always set together with the occupation and shares that
 * mark.
 */
type Field = 'nickname' | 'occupation' | 'avatar'

function toast(title: string, icon: 'none' | 'success' = 'none', duration?: number): void {
  // Without a duration the key is left out altogether, rather than passed as undefined.
  platform().ui.toast({ title, icon, ...(duration ? { duration } : {}) })
}

/**
 * Turns reply values into trimmed text: " a " gives "a", the number 138 gives "138", and null or
 * an object gives "". The empty result lets callers chain fallbacks with ||.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** The new avatar an upload reply names: its address, else its object key; "" when it names none. */
export function uploadedAvatar(data: unknown): string {
  if (!isRecord(data)) return ''
  return textOf(data.url) || textOf(data.key)
}

/**
 * The account page: avatar, nickname and occupation edited on the page and saved together; the store takes
 * them only once the server has. Fields the user changed stay as they are when the page reloads the profile.
 */
export function useAccountPage() {
  const user = useUserStore()
  const { entry, nav } = usePageContext()
  const nickname = ref(user.nickname || '')
  const occupation = ref(user.occupation || DEFAULT_OCCUPATION_NAME)
  const role = ref(user.role || DEFAULT_ROLE_KEY)
  const avatar = ref(user.avatar || '')
  const phone = ref(user.phone || '')
  const saving = ref(false)
  const uploading = ref(false)
  const occupationSheet = ref(false)
  // Fields changed by the user since the last accepted save; takeProfile leaves these alone.
  const edited = new Set<Field>()
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const shownAvatar = computed(() => avatar.value || user.avatar)
  const shownOccupation = computed(() => occupation.value || DEFAULT_OCCUPATION_NAME)
  const shownPhone = computed(() => phone.value || user.phone || '未绑定')

  // Fills each unmarked field from the reply, then from the store when the reply is blank. The
  // phone cannot be edited here, so it needs no mark.
  function takeProfile(data: UserProfile): void {
    if (!edited.has('nickname')) nickname.value = textOf(data.nickname) || user.nickname || ''
    if (!edited.has('occupation')) {
      // Both values come from a single match, so the occupation shown and the role sent belong
      // together.
      const match = matchRole(data.occupation, data.role)
      occupation.value = match.occupation
      role.value = match.role
    }
    if (!edited.has('avatar')) avatar.value = textOf(data.avatar_url) || user.avatar || ''
    phone.value = textOf(data.mobile) || user.phone || ''
  }

  async function loadUserProfile(): Promise<void> {
    try {
      const res = await api.getUserInfo<UserProfile>()
      if (res.code === 200 && res.data) {
        // The store goes first, because takeProfile falls back to the store's values and should
        // find them after this update.
        user.setAuth({ user: res.data, is_registered: res.data.is_registered })
        takeProfile(res.data)
      }
    } catch (err) {
      console.warn('Load user profile failed:', describeFailure(err))
    }
  }

  // Runs on each show, so returning from another page also refreshes the profile; the marks are
  // what keep unsaved edits through it.
  onShow(() => void loadUserProfile())
  // A page that has been left must not step back later. Clearing an unset timer does nothing.
  onUnload(() => clearTimeout(backTimer))

  function setNickname(text: string): void {
    nickname.value = text
    edited.add('nickname')
  }

  function chooseRole(option: RoleOption): void {
    occupation.value = option.name
    role.value = option.key
    edited.add('occupation')
    occupationSheet.value = false
  }

  /** Only an uploaded picture becomes the avatar: a failed upload keeps the one before. */
  async function chooseAvatar(): Promise<void> {
    if (uploading.value || saving.value) return
    const [picked] = await pickImageFiles({ count: 1, sourceType: ['album', 'camera'] })
    // An empty pick leaves `picked` undefined and ends here, before the overlay or the flag is
    // set.
    if (!picked) return
    const ui = platform().ui
    uploading.value = true
    ui.showLoading({ title: '上传头像中...', mask: true })
    try {
      // Sends the file's content when the pick carries a Blob, otherwise its path.
      const res = await uploadRequest('/qiniuUpload', picked.file instanceof Blob ? picked.file : picked.path, 'file')
      ui.hideLoading()
      const address = uploadedAvatar(res.data)
      if (!address) {
        toast(UPLOAD_FAILED)
        return
      }
      avatar.value = address
      edited.add('avatar')
      toast('头像已选定，点击保存后生效')
    } catch (err) {
      ui.hideLoading()
      console.warn('Upload avatar failed:', describeFailure(err))
      toast(UPLOAD_FAILED)
    } finally {
      uploading.value = false
    }
  }

  async function saveProfile(): Promise<void> {
    if (saving.value || uploading.value) return
    const name = nickname.value.trim()
    if (!name) {
      toast('昵称不能为空')
      return
    }
    const ui = platform().ui
    saving.value = true
    ui.showLoading({ title: '保存中...', mask: true })
    // Taken before the request, so the store later receives the same values that were sent.
    const fields = { nickname: name, occupation: occupation.value, role: role.value, avatar: avatar.value }
    try {
      const res = await api.updateUserInfo({ nickname: name, occupation: fields.occupation, role: fields.role, avatar_url: fields.avatar })
      ui.hideLoading()
      // A refusal returns with the marks intact, so the next reload does not overwrite the edits.
      if (res.code !== 200) {
        toast(res.msg || '保存失败')
        return
      }
      user.updateProfile(fields)
      nickname.value = name
      // With the marks gone, the next profile load may fill every field again.
      edited.clear()
      toast('资料保存成功', 'success', 1500)
      // A second save within the delay restarts the wait instead of leaving two timers that would
      // each go back.
      clearTimeout(backTimer)
      // Back only while this page is still the one on top: a page the user went on to stays.
      backTimer = setTimeout(() => {
        if (nav.current()?.id === entry.id) void nav.back().catch((err: unknown) => console.warn('[Account] back failed:', err))
      }, BACK_DELAY_MS)
    } catch (err) {
      ui.hideLoading()
      console.warn('Save profile error:', describeFailure(err))
      toast('网络异常，请重试')
    } finally {
      saving.value = false
    }
  }

  return {
    user,
    nickname,
    occupation,
    role,
    avatar,
    phone,
    saving,
    uploading,
    occupationSheet,
    shownAvatar,
    shownOccupation,
    shownPhone,
    roleOptions,
    loadUserProfile,
    setNickname,
    chooseRole,
    chooseAvatar,
    saveProfile,
  }
}
