// Completing service: the customer's write-off code, a remark and completion
// photos, sent together to close the order.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { createServiceDraft } from '@/services/order/service-draft'
import { createServiceStep, takeRefused } from '@/services/order/service-step'
import { createPhotoGrid, PHOTO_LIMIT, type GridPhoto } from '@/services/photo-grid'
import { createPhotoStamper } from '@/services/photo-stamp'
import { TIPS } from './tips'

export const REMARK_MAX = 100

export function create(ctx: PageContext) {
  const tx = (s: string) => ctx.t(s) || s

  const state = reactive({
    order_sn: '',
    index_: '',
    code: '',
    remark: '',
    imgList: [] as GridPhoto[],
    /** The message of an earlier send of this step that was kept and refused; "" when none. */
    refusal: '',
  })

  // Its photos carry the watermark: time, place, distance to the service address, order and technician.
  const stamper = createPhotoStamper(ctx)
  const grid = createPhotoGrid(ctx, state, PHOTO_LIMIT, { stamper, keptLocally: () => draft.pictures() })
  // What is typed and uploaded survives a reload until it is sent or left.
  const draft = createServiceDraft(ctx, 'order-complete', state, { remarkMax: REMARK_MAX, photoLimit: PHOTO_LIMIT })

  function onCodeInput(value: unknown): void {
    state.code = String(value ?? '')
  }

  function onRemarkInput(value: unknown): void {
    state.remark = String(value ?? '').slice(0, REMARK_MAX)
  }

  const step = createServiceStep(ctx, 'finish')
  // The kept completion that this screen corrects, when it was refused (a wrong write-off code).
  let replaces = ''
  /** "确认完成". The server alone judges the write-off code. */
  async function submit(): Promise<void> {
    if (step.blocked) return
    if (state.code === '') {
      ctx.toast(tx('请您输入核销码'))
      return
    }
    if (state.remark === '') {
      ctx.toast(tx('请您输入需要备注内容'))
      return
    }
    if (state.imgList.length === 0) {
      ctx.toast(tx('请上传服务图片'))
      return
    }
    if (await step.send({ order_sn: state.order_sn, remark: state.remark, code: state.code, photos: state.imgList, replaces }, state.index_)) draft.sent()
  }

  return {
    state,
    /** Said beside the fields before the tap: the send needs a remark and at least one photo. */
    needs: { remark: true, photo: true },
    tips: TIPS.map((t) => tx(t)),
    get canAdd() {
      return grid.canAdd
    },
    chooseImage: grid.chooseImage,
    previewImage: grid.previewImage,
    delImage: grid.delImage,
    onCodeInput,
    onRemarkInput,
    submit,
    /** The header's back: asks first while something typed or uploaded is not sent. */
    back: draft.back,
    onLoad(query: Record<string, string>) {
      state.order_sn = query.code ?? ''
      state.index_ = query.index ?? ''
      stamper.prepare(state.order_sn)
      const hadDraft = draft.start()
      void takeRefused(ctx, 'finish', state, () => hadDraft).then((key) => (replaces = key))
    },
    onBackPress: draft.onBackPress,
    onUnload() {
      draft.stop()
    },
    onPullDownRefresh() {
      ctx.stopPullDownRefresh()
    },
  }
}
