// The tip block under the completion photos.
export const TIPS = [
  '1、完成订单后，有7天售后保障期。在这7天内，用户反馈施工有问题需要师傅二次上门服务。同时“7天保障期”再次进入7天倒计时，直到保障期过，平台将服务费打到钱包账户！',
  '2、完成订单后平台将自动收取订单10%的服务费。',
] as const
