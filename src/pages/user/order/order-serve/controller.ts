// Starting service: the technician's remark and before-service photos, sent
// together as the arrival at the customer's.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { createServiceDraft } from '@/services/order/service-draft'
import { createServiceStep, takeRefused } from '@/services/order/service-step'
import { createPhotoGrid, PHOTO_LIMIT, type GridPhoto } from '@/services/photo-grid'
import { createPhotoStamper } from '@/services/photo-stamp'

export const REMARK_MAX = 100

export function create(ctx: PageContext) {
  const tx = (s: string) => ctx.t(s) || s

  const state = reactive({
    order_sn: '',
    index_: '',
    remark: '',
    imgList: [] as GridPhoto[],
    /** The message of an earlier send of this step that was kept and refused; "" when none. */
    refusal: '',
    count: PHOTO_LIMIT,
  })

  // Its photos carry the watermark: time, place, distance to the service address, order and technician.
  const stamper = createPhotoStamper(ctx)
  const grid = createPhotoGrid(ctx, state, PHOTO_LIMIT, { stamper, keptLocally: () => draft.pictures() })
  // What is typed and uploaded survives a reload until it is sent or left.
  const draft = createServiceDraft(ctx, 'order-serve', state, { remarkMax: REMARK_MAX, photoLimit: PHOTO_LIMIT })

  function onRemarkInput(value: unknown): void {
    state.remark = String(value ?? '').slice(0, REMARK_MAX)
  }

  const step = createServiceStep(ctx, 'arrive')
  // The kept arrival that this screen corrects, when it was refused.
  let replaces = ''
  /** "确认服务". */
  async function submit(): Promise<void> {
    if (step.blocked) return
    if (state.remark === '') {
      ctx.toast(tx('请填写备注'))
      return
    }
    if (state.imgList.length === 0) {
      ctx.toast(tx('请上传图片'))
      return
    }
    if (await step.send({ order_sn: state.order_sn, remark: state.remark, photos: state.imgList, replaces }, state.index_)) draft.sent()
  }

  return {
    state,
    /** Said beside the fields before the tap: the send needs a remark and at least one photo. */
    needs: { remark: true, photo: true },
    get canAdd() {
      return grid.canAdd
    },
    chooseImage: grid.chooseImage,
    previewImage: grid.previewImage,
    delImage: grid.delImage,
    onRemarkInput,
    submit,
    /** The header's back: asks first while something typed or uploaded is not sent. */
    back: draft.back,
    onLoad(query: Record<string, string>) {
      state.order_sn = query.code ?? ''
      state.index_ = query.index ?? ''
      stamper.prepare(state.order_sn)
      const hadDraft = draft.start()
      void takeRefused(ctx, 'arrive', state, () => hadDraft).then((key) => (replaces = key))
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
