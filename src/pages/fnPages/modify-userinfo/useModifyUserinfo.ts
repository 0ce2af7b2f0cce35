import { computed, ref } from 'vue'
import { shownFailure } from '@/common/request/shownFailure'
import { encryptPhone } from '@/common/utils/utils'
import { oneAtATime } from '@/pages/component/formRules/oneAtATime'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import {
  bindTencent,
  bindWechat,
  modifyUserInfo,
  UPLOAD_FAILED,
  uploadUserHeader,
} from '@/service/userService/userService'
import { useCommonStore } from '@/store/common'

const SAVED = '修改成功'
export const NICKNAME_MAX = 16
const NICKNAME_EMPTY = '昵称不能为空'
const NICKNAME_TOO_LONG = `昵称最多${NICKNAME_MAX}个字`

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const topToast = (title: string) => platform.ui.toast({ title, icon: 'none', position: 'top' })
const logged = (what: string) => (error: unknown) => platform.log.debug(`${what} failed:`, String(error))

// The picture picker fails with a "cancel" reason when the user backs out: that is no error to show.
const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message)

/** Profile editing: avatar, nickname (sent on "保存"), the phone binding and the WeChat and QQ links. */
export function useModifyUserinfo() {
  const common = useCommonStore()
  /** What the user typed; undefined until they type, so the field shows the stored nickname. */
  const typed = ref<string | undefined>(undefined)

  const nickname = computed({
    get: () => typed.value ?? text(common.userInfo.nickname),
    set: (value: string) => (typed.value = value),
  })
  const nicknameLength = computed(() => [...nickname.value].length)

  /**
   * The field's formatter: a text past the limit (a long paste) is refused whole, with a word, instead of
   * being cut to a name nobody chose and then saved as "修改成功".
   */
  function fitNickname(value: string): string {
    if (value === nickname.value || [...value].length <= NICKNAME_MAX) return value
    topToast(NICKNAME_TOO_LONG)
    return nickname.value
  }
  const phone = computed(() => text(common.auth.phone))
  const maskedPhone = computed(() => encryptPhone(phone.value) ?? '')
  const wechat = computed(() => text(common.auth.wechat))
  const qq = computed(() => text(common.auth.qq))

  function refreshBindings(): void {
    common.updateAuthConfig().catch(logged('binding reload'))
  }

  async function changeAvatar(): Promise<void> {
    try {
      await uploadUserHeader()
      topToast(SAVED)
    } catch (error) {
      if (isCancel(error)) return
      topToast(shownFailure(error, UPLOAD_FAILED))
    }
  }

  const save = oneAtATime(async () => {
    const name = typed.value
    if (!name) return
    // Spaces alone are no nickname: said here, before a request the backend would refuse.
    if (name.trim() === '') {
      topToast(NICKNAME_EMPTY)
      return
    }
    try {
      await modifyUserInfo({ nickname: name })
      topToast(SAVED)
    } catch (error) {
      logged('nickname change')(error)
    }
  })

  function changePhone(): void {
    const isRebind = phone.value ? 'unbind' : 'bind'
    void openScreen('pages/fnPages/user/login/register', { isRebind })
  }

  async function link(bind: () => Promise<void>, what: string): Promise<void> {
    try {
      await bind()
      refreshBindings()
    } catch (error) {
      logged(what)(error)
    }
  }

  return {
    nickname,
    nicknameLength,
    fitNickname,
    maskedPhone,
    wechat,
    qq,
    refreshBindings,
    changeAvatar,
    save,
    changePhone,
    linkWechat: () => link(bindWechat, 'WeChat link'),
    linkQq: () => link(bindTencent, 'QQ link'),
  }
}
