import { chinaTime } from '../../lib/chinaTime.js'
import type { LogisticsProvider, Parcel, Trace, TraceEvent } from './types.js'

const HOUR = 3_600_000

/** The steps of a parcel in the development trace, by hours after shipping. */
function steps(parcel: Parcel): Array<[hours: number, context: string]> {
  const destination = parcel.address?.split(/\s+/).slice(0, 2).join('') || '目的地'
  return [
    [0, `【上海市】${parcel.company} 已揽收，快递单号 ${parcel.code}`],
    [3, '【上海市】快件已到达 上海转运中心'],
    [5, `【上海市】快件已从 上海转运中心 发出，下一站 ${destination}`],
    [22, `【${destination}】快件已到达 ${destination}转运中心`],
    [27, `【${destination}】快件已到达 ${destination}营业部，正在派送中，派送员 王师傅 13800000000`],
    [31, `【${destination}】快件已签收，签收人：本人，感谢使用${parcel.company}`],
  ]
}

/** A believable trace built from the shipping time: only the steps already due at `now`. */
export function devTrace(parcel: Parcel, now: number): Trace {
  const data: TraceEvent[] = steps(parcel)
    .map(([hours, context]) => ({ at: parcel.shippedAt + hours * HOUR, context }))
    .filter((step) => step.at <= now)
    .reverse()
    .map(({ at, context }) => ({ context, time: chinaTime(at), ftime: chinaTime(at) }))
  return { message: data.length > 0 ? 'ok' : '暂无物流信息', data }
}

export function devLogisticsProvider(): LogisticsProvider {
  return { kind: 'dev', trace: async (parcel, now) => devTrace(parcel, now) }
}
