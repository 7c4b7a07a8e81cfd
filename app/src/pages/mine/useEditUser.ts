import { ref } from 'vue'
import { changeImg, globalData, type UserInfo } from '@/globalData'
import { showToast } from '@/utils/common'
import { http } from '@/utils/http'
import type { UserRecord } from 'server/answers/user'
import { ossUpload } from '@/utils/oss'

export const AVATAR_FOLDER = 'image/'

/** The profile page works on the session record itself, so a new avatar shows everywhere at once. */
export function useEditUser() {
  const userInfo = ref<UserInfo>({})
  const userName = ref('')
  const isEdit = ref(false)

  function load() {
    if (!globalData.isGetUserInfo) return
    userInfo.value = globalData.userInfo
    userName.value = String(globalData.userInfo.nickName ?? '')
  }

  function changeAvatar() {
    changeImg({
      callback: ({ pathArr }) => {
        const picked = pathArr[0]
        if (!picked) return
        ossUpload(
          picked.path,
          AVATAR_FOLDER,
          (url) => {
            userInfo.value.avatar = url
            isEdit.value = true
          },
          () => showToast('图片上传失败，请重试'),
        )
      },
    })
  }

  function setName(text: string) {
    userName.value = text
    isEdit.value = true
  }

  async function confirm() {
    try {
      const user = await http<UserRecord>({
        url: '/user/editUser',
        method: 'POST',
        data: { avatar: userInfo.value.avatar, nickName: userName.value },
      })
      userInfo.value = user
      // In memory only: the stored session keeps the record of the last login.
      globalData.userInfo = user
      showToast('修改成功')
    } catch {
      // the edited values stay for another try
    }
  }

  return { userInfo, userName, isEdit, load, changeAvatar, setName, confirm }
}
