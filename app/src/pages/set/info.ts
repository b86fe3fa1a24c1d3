// Profile editing: the loaded profile in a form, the avatar uploaded at once, everything saved together.
import { reactive } from 'vue'
import { defaultAvatar } from '@/common/common'
import { postTo } from '@/common/api'
import { paths } from '@/common/paths'
import { serviceBaseUrl } from '@/common/request'
import { networkTimeout } from '@/app.config'
import { useService } from '@/common/service'
import { isRecord, num } from '@/common/wire'
import type { RegionChange } from '@/components/pickerRegion/pickerRegion'
import type { BackEvent, Platform, PickedImage } from '@/platform/types'
import type { Query } from '@/platform/types'

/**
 * Stands in for a profile without a birthday. As load puts it into pickerDate, save sends this
 * date if nobody picks another.
 */
export const startBirthday = '2008-11-25'
export const startDate = '1900-01-01'
export const genderArr = ['男', '女'] as const
/** What the service takes of a nickname and an introduction. */
export const nicknameMax = 20
export const introduceMax = 60
export const texts = {
  incomplete: '请填写完整信息！',
  defaultAvatar: '请点击更换头像！',
  saved: '修改成功',
  uploadFailed: '头像上传失败，请重试',
  uploading: '上传中',
}

/** What an avatar photo is scaled to before it is sent. */
export const avatarLimits = { maxPixels: 1024 * 1024, maxBytes: 512 * 1024 }

/**
 * Pads to two digits, so 3 becomes "03" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0')

/** Today as YYYY-MM-DD in the device's own calendar. */
export function today(now = new Date()): string {
  // getMonth counts from 0, hence the + 1: 5 March 2026 gives 2026-03-05. The local getters keep
  // the user's own day, where a UTC date could be a day off near midnight.
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

export interface RegionPicker {
  changeVal(p: number, c: number, t: number): void
}

/**
 * Numbers turn into text, so a qq of 12345 fills the form as "12345". Null, a missing field or an
 * object gives the empty string, which callers test for.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * The clock is a parameter so that a caller can fix the day. It is read once, when the screen is
 * set up, and sets endDate.
 */
export function useInfo(p: Platform, now = () => new Date()) {
  const { http, api } = useService(p)
  const source = 'pages/set/info'
  // pageData holds the last loaded answer, while the fields beside it are what the form edits and
  // save sends. The default ids follow the load alone; province_id, city_id and town_id also
  // follow the picker.
  const state = reactive({
    pageData: {} as Record<string, unknown>,
    avatar: '',
    pickerDate: startBirthday,
    startDate,
    endDate: today(now()),
    genderArr,
    index: 0,
    defaultProvinceid: 0,
    defaultCityid: 0,
    defaultTownid: 0,
    isShow: false,
    nickname: '',
    qq: '',
    introduce: '',
    /** The picker's hidden fields. */
    province_id: 0,
    city_id: 0,
    town_id: 0,
    uploading: false,
  })
  let from = ''
  let picker: RegionPicker | undefined

  function load(): void {
    http.httpTokenRequest(postTo(api.set.info), { access_token: p.store.get('authcode') }).then((res) => {
      // An answer whose data is no record counts as an empty profile: the texts become empty and
      // avatar and birthday get their defaults.
      const data = isRecord(res.data.data) ? res.data.data : {}
      state.pageData = data
      const avatar = textOf(data.avatar)
      state.avatar = avatar === '' ? defaultAvatar : avatar
      data.avatar = state.avatar
      const birthday = textOf(data.birthday)
      state.pickerDate = birthday === '' ? startBirthday : birthday
      // The service counts genders from 1 and genderArr from 0: 2 selects index 1, and save adds
      // the 1 back. Any other value leaves the index as it is.
      const gender = num(data.gender)
      if (gender === 1) state.index = 0
      else if (gender === 2) state.index = 1
      state.nickname = textOf(data.nickname)
      state.qq = textOf(data.qq)
      state.introduce = textOf(data.intro)
      // Without a province key the region ids already in the form stay untouched.
      if ('province' in data) {
        // An id that reads as NaN becomes 0, which keeps NaN out of the picker and out of the body
        // of save.
        const ids = [num(data.province), num(data.city), num(data.area)].map((n) => (Number.isNaN(n) ? 0 : n))
        ;[state.defaultProvinceid, state.defaultCityid, state.defaultTownid] = ids as [number, number, number]
        ;[state.province_id, state.city_id, state.town_id] = ids as [number, number, number]
        // The picker is told only if bindPicker has already handed it over.
        picker?.changeVal(state.defaultProvinceid, state.defaultCityid, state.defaultTownid)
      }
    })
  }

  // Works in two stages: prepare the photo, then send it. The form's avatar changes only when the
  // answer carries a usable address.
  async function upload(image: PickedImage): Promise<void> {
    let base64: string
    try {
      // An avatar is shown small: a photo straight from the camera would only cost the upload.
      const small = await p.media.scaleImage(image.file, avatarLimits)
      base64 = await p.media.readBase64(small)
    } catch (error) {
      // A photo that can't be scaled or read is only logged. The uploading flag and the loading
      // sign aren't set yet, so there is nothing to undo.
      p.console.log(String(error), source)
      return
    }
    // While this is true, changeAvatar does nothing, which keeps a second upload from starting.
    state.uploading = true
    p.ui.showLoading(texts.uploading)
    let answer: unknown
    try {
      // The base64 text travels twice, as the content of a text file and as the img field, and the
      // token likewise as a header and as a field.
      const res = await p.net.upload({
        url: serviceBaseUrl(p) + paths.avatar,
        headers: { access_token: p.store.get('authcode') },
        name: 'file',
        file: new Blob([base64], { type: 'text/plain' }),
        fileName: 'avatar.txt',
        formData: { access_token: p.store.get('authcode'), img: base64 },
        timeout: networkTimeout.uploadFile,
      })
      answer = res.data
    } catch {
      // A failed request becomes undefined and so takes the same path below as an unreadable
      // answer.
      answer = undefined
    } finally {
      // Runs after success and failure alike; otherwise a failed upload would leave the loading
      // sign up and the avatar locked.
      state.uploading = false
      p.ui.hideLoading()
    }
    const data = isRecord(answer) && isRecord(answer.data) ? answer.data : undefined
    const url = textOf(data?.img_url)
    // All three conditions count: code 200 with an empty img_url is still a failure.
    if (isRecord(answer) && num(answer.code) === 200 && url !== '') {
      state.avatar = url
      return
    }
    // A refusal says why; a lost or unreadable answer gets the general text.
    const msg = isRecord(answer) ? textOf(answer.msg) : ''
    // The service's msg is shown only with a code other than 200. With code 200 and no address,
    // msg could speak of success, so the general text is used.
    p.ui.toast({
      title: msg !== '' && num(isRecord(answer) ? answer.code : NaN) !== 200 ? msg : texts.uploadFailed,
      icon: 'none',
    })
  }

  return {
    state,

    bindPicker(handle: RegionPicker | undefined): void {
      picker = handle
    },

    onLoad(query: Query): void {
      from = query.from ?? ''
      p.stats.report('pv', '个人资料')
      load()
    },

    // A back reported as navigateBack gets false and no second p.nav.back(); every other one is
    // turned into that call and answered with true.
    onBackPress(e: BackEvent): boolean {
      if (e.from === 'navigateBack') return false
      p.nav.back()
      return true
    },

    changeAvatar(): void {
      if (state.uploading) return
      p.media.pickImages({ count: 1, sourceType: ['album', 'camera'] }).then(
        (images) => {
          // An empty selection gives undefined here, and nothing is uploaded.
          const image = images[0]
          if (image !== undefined) void upload(image)
        },
        (error: unknown) => p.console.log(String(error), source),
      )
    },

    previewAvatar(): void {
      p.media.preview([state.avatar], 0)
    },

    // The loaded nickname decides, not the text now in the form, so isShow can turn true again
    // after clearNickname.
    tapNickname(): void {
      state.isShow = textOf(state.pageData.nickname) !== ''
    },

    clearNickname(): void {
      state.nickname = ''
      state.isShow = false
    },

    chooseDate(date: string): void {
      state.pickerDate = date
    },

    chooseGender(index: number): void {
      // Other indexes are ignored, which keeps the gender sent by save at 1 or 2.
      if (index === 0 || index === 1) state.index = index
    },

    onRegion(change: RegionChange): void {
      state.province_id = change.provinceid
      state.city_id = change.cityid
      state.town_id = change.townid
    },

    save(): void {
      const gender = state.index + 1
      const required = [
        state.introduce,
        state.city_id,
        state.nickname,
        state.province_id,
        state.qq,
        state.town_id,
        gender,
        state.avatar,
        state.pickerDate,
      ]
      // Only empty text counts as missing. The number 0 turns into "0" and passes, so region ids
      // of 0 don't stop the save.
      if (required.some((v) => String(v) === '')) {
        p.ui.toast({ title: texts.incomplete, icon: 'none' })
        return
      }
      // load fills in defaultAvatar for a profile without a picture, so the check for empty values
      // can't catch this case.
      if (state.avatar === defaultAvatar) {
        p.ui.toast({ title: texts.defaultAvatar, icon: 'none' })
        return
      }
      http
        .httpTokenRequest(postTo(api.set.edit), {
          access_token: p.store.get('authcode'),
          avatar: state.avatar,
          nickname: state.nickname,
          birthday: state.pickerDate,
          gender,
          province: Number(state.province_id),
          city: Number(state.city_id),
          area: Number(state.town_id),
          qq: state.qq,
          intro: state.introduce,
        })
        .then(() => {
          p.ui.toast({ title: texts.saved, icon: 'none' })
          // The pause leaves the toast readable before the page changes. The my page is a tab and
          // is reached with switchTab; any other origin leads to the settings page.
          setTimeout(() => {
            if (from === 'my') p.nav.switchTab('/pages/tabBar/my')
            else p.nav.push('/pages/set/set')
          }, 600)
        })
    },
  }
}

export type InfoScreen = ReturnType<typeof useInfo>
