// What each review state shows and what its one button does; shared by both review screens.
import type { PageContext } from '@/host/context'
import { HOME_PAGE } from '@/services/review-routing'
import type { PageUrl } from '@/common/router'

export type ExamineType = 'wait' | 'fail' | 'success'

export interface ExamineView {
  picture: 'success' | 'fail'
  title: string
  desc: string
  button: string
}

export function examineView(type: string, reason: string): ExamineView | null {
  switch (type) {
    case 'wait':
      return { picture: 'success', title: '提交成功，待审核', desc: '平台会在1-3个工作日反馈结果，请耐心等待', button: '好的，我知道了' }
    case 'fail':
      return { picture: 'fail', title: '审核失败', desc: '审核失败原因：' + reason, button: '重新提交' }
    case 'success':
      return { picture: 'success', title: '审核成功', desc: '您的资质认证已审核通过', button: '进入首页' }
    default:
      return null
  }
}

/** "好的，我知道了" signs out; "重新提交" opens the material form; "进入首页" the home tab. */
export async function runExamineAction(ctx: PageContext, type: string, resubmitUrl: PageUrl): Promise<void> {
  if (type === 'wait') ctx.handleLoginOut()
  else if (type === 'fail') await ctx.router.navigateTo(resubmitUrl)
  else if (type === 'success') await ctx.router.switchTab(HOME_PAGE)
}
