// The text dictionary. Every display text is looked up by itself; each screen
// folder and component brings a table, and the frame merges them at start.
// A text that no table holds yields the empty text.

export type TextTable = Record<string, Record<string, string>>

/** A "zh" table in which every text maps to itself. */
export function zhTable(texts: readonly string[]): TextTable {
  return { zh: Object.fromEntries(texts.map((t) => [t, t])) }
}

export const FRAME_TEXTS = zhTable([
  '请求错误(400)', '未授权，请重新登录(401)', '登录失效', '拒绝访问(403)', '请求出错(404)', '请求超时(408)',
  '服务器错误(500)', '服务未实现(501)', '网络错误(502)', '服务不可用(503)', '网络超时(504)', 'HTTP版本不受支持(505)',
  '服务器错误!', '服务器太拥挤了~请您稍后重试', '登录失效，请重新登录',
  '刚刚', '分钟前', '小时前', '天前', '个月前', '年前',
  '请先设置你的密码', '要携带的参数', '请用指纹解锁', '请用FaceID解锁', '识别成功', '验证失败',
  '首页', '分类', '订单', '购物车', '我的', '直播',
  '操作成功~', '支付失败', '上传中', '上传失败，请重试', '视频上传失败，请重试', '图片上传失败，请重试',
])

/** The application object's own table. */
export const APP_TEXTS = zhTable(['快捷登录'])

export function buildDictionary(tables: readonly TextTable[], locale: string): Record<string, string> {
  const dict: Record<string, string> = {}
  for (const table of tables) Object.assign(dict, table[locale] ?? {})
  return dict
}

export function lookup(dict: Record<string, string>, text: string): string {
  return Object.prototype.hasOwnProperty.call(dict, text) ? dict[text] : ''
}
