// The prize shop: points, the prizes by category, and a redemption through a confirmation and a form.
import { reactive } from 'vue'
import { postTo, type BodyOf } from '@/common/api'
import { isIdCardNumber } from '@kelvo/contract/identity'
import { useLoadRetry } from '@/common/offline'
import { useService } from '@/common/service'
import { flag, isRecord, member, num, readList } from '@/common/wire'
import { prize, prizeCategory } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import type { RegionChange } from '@/components/pickerRegion/pickerRegion'
import type { Platform } from '@/platform/types'
import { prizePicture } from './shop.load'

/** Members the screen does not name are kept as they came. */
export type PrizeEntry = Out<typeof prize> & { [member: string]: unknown }

export type PrizeCategory = Out<typeof prizeCategory> & { [member: string]: unknown }

export { prizePicture } from './shop.load'

export const categoryPictures = [
  '/static/images/s_all.png',
  '/static/images/s_jjsh.png',
  '/static/images/s_yxlb.png',
  '/static/images/s_yysm.png',
  '/static/images/s_rmzb.png',
  '/static/images/s_can.png',
]

/**
 * `incomplete` serves two checks in `submit`: an empty name, phone or ID number, and a physical
 * prize without a region.
 */
export const texts = {
  notEnough: '您的积分不足，兑换失败！',
  confirmTitle: '提示',
  confirmContent: '您确定兑换该商品吗？',
  incomplete: '请填写完整信息！',
  badPhone: '手机号格式不对！',
  badIdCard: '身份证号格式不对！',
  shortAddress: '至少输入长度为3',
  emptyFiltered: '暂无可兑换商品列表',
}

/** Scroll offset past which the header is pinned. */
export const fixedFrom = 184
/** The longest recipient's name and detailed address the form takes. */
export const nameMax = 20
export const addressMax = 100

/**
 * Builds the state and the handlers that share it. `redeem` notes the prize and its price in `pid`
 * and `clickedJF` and opens the form once confirmed; `submit` reads both back, so a form stands
 * for the prize of the latest `redeem` call.
 */
export function useShop(p: Platform) {
  const { http, api } = useService(p)
  // The callback reads `state`, which is declared further down because its `loadFailed` comes from
  // `retry`. It may therefore run only after `state` has been set up. Categories that were already
  // answered are not asked for again.
  const retry = useLoadRetry(p, () => {
    loadList()
    if (!state.catesKnown) loadCategories()
  })
  const state = reactive({
    resultList: [] as PrizeEntry[],
    integral: '' as number | '',
    pid: '' as number | string,
    clickedJF: '' as number | '',
    is_physics: 0,
    isShow: false,
    username: '',
    telephone: '',
    idCard: '',
    address: '',
    regionText: undefined as string | undefined,
    fixed: false,
    categories: [] as PrizeCategory[],
    /** The chosen category; undefined lists every prize. */
    sortId: undefined as number | string | undefined,
    loaded: false,
    /** The categories have been answered; until then the row holds its place. */
    catesKnown: false,
    /** The list got no answer while nothing is shown: the retry is offered. */
    loadFailed: retry.failed,
    /** Set while a redemption is unanswered. */
    sending: false,
  })
  // Number of the newest list request. A handler whose own number differs belongs to an older
  // choice and must not touch the state.
  let listRequest = 0

  function loadList(): void {
    const mine = ++listRequest
    const body: BodyOf<typeof api.shop.list> = { access_token: p.store.get('authcode') }
    // The member is left out, not sent empty, when every prize is wanted.
    if (state.sortId !== undefined) body.sort_id = state.sortId
    // A refusal is an answer too: the placeholders give way to an empty list and no points.
    const refused = () => {
      if (mine === listRequest) state.loaded = true
    }
    http.httpTokenRequest(postTo(api.shop.list), body, refused).then(
      (res) => {
        // A category chosen meanwhile has its own answer coming.
        if (mine !== listRequest) return
        // Data that is no object is read as one without members, so the lines below find neither a
        // list nor points.
        const data = isRecord(res.data.data) ? res.data.data : {}
        const lists: PrizeEntry[] = readList(prize, data.lists)
        for (const entry of lists) {
          // A title that is no text matches no amount, and the entry keeps its own thumb.
          const picture = prizePicture(typeof entry.title === 'string' ? entry.title : '')
          if (picture !== undefined) entry.thumb = picture
        }
        state.resultList = lists
        const points = num(data.points)
        // Points that are no number become an empty text, so the screen shows nothing rather than
        // NaN.
        state.integral = Number.isNaN(points) ? '' : points
        state.loaded = true
        retry.loaded()
      },
      (reason: unknown) => {
        // Once something has been loaded, a reload without an answer leaves it on screen and
        // offers no retry. An overtaken request stays silent as well.
        if (mine === listRequest && !state.loaded) retry.noAnswer(reason)
      },
    )
  }

  function loadCategories(): void {
    http.httpTokenRequest(postTo(api.shop.cate), { access_token: p.store.get('authcode') }).then((res) => {
      // Set only when an answer gets here; until then each retry asks for the categories again.
      state.catesKnown = true
      state.categories = readList(prizeCategory, member(res.data.data, 'lists'))
    })
  }

  return {
    state,

    onLoad(): void {
      p.stats.report('pv', '积分商城')
      loadList()
      loadCategories()
    },
    onUnload: () => retry.dispose(),
    retry: () => retry.retry(),

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.fixed = scrollTop > fixedFrom
    },

    back(): void {
      p.nav.switchTab('/pages/tabBar/my')
    },
    openRecords(): void {
      p.nav.push('/pages/shop/exchange')
    },
    openPoints(): void {
      p.nav.push('/pages/task_center/record')
    },

    chooseCategory(id: number | string | undefined): void {
      // Choosing the current category again sends nothing.
      if (state.sortId === id) return
      // Must come before `loadList`, which reads the category from the state.
      state.sortId = id
      loadList()
    },

    // Checks the price against the points, asks for confirmation and then opens the form. `pid`
    // and `clickedJF` are already set when the price is refused or the dialog is cancelled.
    redeem(entry: PrizeEntry): void {
      state.pid = entry.pid ?? ''
      const price = num(entry.point)
      state.clickedJF = Number.isNaN(price) ? '' : price
      // A price equal to the points passes: 300 of 300 does, 301 does not. NaN needs its own test
      // because every comparison with it is false, which would let an unreadable price through.
      if (num(state.clickedJF) > num(state.integral) || Number.isNaN(price)) {
        p.ui.toast({ title: texts.notEnough, icon: 'none' })
        return
      }
      // Anything but a flag of 1 counts as virtual, and `submit` then asks for no address.
      const physics = flag(entry.is_physics) === 1 ? 1 : 0
      p.ui.confirm({ title: texts.confirmTitle, content: texts.confirmContent }).then((ok) => {
        if (!ok) {
          p.console.log('用户点击取消', 'pages/shop/shop')
          return
        }
        // Name and phone start empty with each confirmed prize, while ID number and address stay
        // from the last time.
        state.username = ''
        state.telephone = ''
        state.is_physics = physics
        state.isShow = true
      })
    },

    closeForm(): void {
      state.isShow = false
    },

    onRegion(change: RegionChange): void {
      state.regionText = change.pholder
    },

    // Runs the checks in a fixed order, and the first that fails shows its toast and ends the
    // call. The request is built only from fields that have passed.
    submit(): void {
      p.stats.report('button', '积分兑奖')
      const { username, telephone, idCard } = state
      if (username === '' || telephone === '' || idCard === '') {
        p.ui.toast({ title: texts.incomplete, icon: 'none' })
        return
      }
      if (telephone.length < 11) {
        p.ui.toast({ title: texts.badPhone, icon: 'none' })
        return
      }
      if (!isIdCardNumber(idCard)) {
        p.ui.toast({ title: texts.badIdCard, icon: 'none' })
        return
      }
      const body: BodyOf<typeof api.shop.redeem> = {
        access_token: p.store.get('authcode'),
        pid: state.pid,
        truename: username,
        phone: telephone,
        id_card: idCard,
      }
      if (state.is_physics === 1) {
        if (state.address.length < 3) {
          p.ui.toast({ title: texts.shortAddress, icon: 'none' })
          return
        }
        // Without a province a parcel cannot be sent: the region is part of a complete form.
        if (state.regionText === undefined || state.regionText === '') {
          p.ui.toast({ title: texts.incomplete, icon: 'none' })
          return
        }
        // The region's text and the detailed address are joined by two spaces, as in "北京市 北京市 东城区
        // 长安街一号".
        body.address = `${state.regionText}  ${state.address}`
      }
      // Placed after the checks: a second tap while one redemption is unanswered still gets its
      // toasts but sends nothing.
      if (state.sending) return
      state.sending = true
      // Used for all three outcomes: a refusal, an answer and no answer. An outcome that skipped
      // it would leave `sending` true and block every later submit of this screen.
      const release = (): void => {
        state.sending = false
      }
      // Taken before the request goes out, since another `redeem` during the wait would overwrite
      // `clickedJF` and the wrong price would be deducted.
      const price = num(state.clickedJF)
      http.httpTokenRequest(postTo(api.shop.redeem), body, release).then((res) => {
        release()
        const msg = res.data.msg
        if (typeof msg === 'string' && msg !== '') p.ui.toast({ title: msg, icon: 'none' })
        state.isShow = false
        const points = num(state.integral)
        // The points are lowered here without a reload: 300 with a price of 200 leaves 100. If
        // either side is no number, the shown points stay as they are.
        if (!Number.isNaN(points) && !Number.isNaN(price)) state.integral = points - price
      }, release)
    },
  }
}

export type ShopScreen = ReturnType<typeof useShop>
