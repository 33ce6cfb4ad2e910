// Starting service: the technician's remark and before-service photos, sent
// together as the arrival at the customer's.
import { reactive } from 'vue'
import type { PageContext } from '../../../../host/context'
import { createServiceStep } from '../../../../services/order/service-step'
import { createPhotoGrid, PHOTO_LIMIT } from '../../../../services/photo-grid'
import type { UploadRecord } from '../../../../common/utils/upload-image'

export const REMARK_MAX = 100

export function create(ctx: PageContext) {
  const tx = (s: string) => ctx.t(s) || s

  const state = reactive({
    order_sn: '',
    index_: '',
    remark: '',
    imgList: [] as UploadRecord[],
    count: PHOTO_LIMIT,
  })

  const grid = createPhotoGrid(ctx, state, PHOTO_LIMIT)

  function onRemarkInput(value: unknown): void {
    state.remark = String(value ?? '').slice(0, REMARK_MAX)
  }

  const step = createServiceStep(ctx, 'getDriverArrive', 'ORDERARRIVE')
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
    await step.send({ order_sn: state.order_sn, driver_remark: state.remark, driver_image: grid.joined() }, state.index_)
  }

  return {
    state,
    get canAdd() {
      return grid.canAdd
    },
    chooseImage: grid.chooseImage,
    previewImage: grid.previewImage,
    delImage: grid.delImage,
    onRemarkInput,
    submit,
    onLoad(query: Record<string, string>) {
      state.order_sn = query.code ?? ''
      state.index_ = query.index ?? ''
    },
    onPullDownRefresh() {
      ctx.stopPullDownRefresh()
    },
  }
}
