/** One event of a parcel's trace; `time` and `ftime` are China-time texts. */
export interface TraceEvent {
  context: string
  time: string
  ftime: string
}

/** The message of a trace the courier API could not give now (not kept: the next look asks again). */
export const TRACE_UNAVAILABLE = '物流信息暂时无法查询，请稍后再试'

/** A parcel's trace, newest event first; `message` says why there are none. */
export interface Trace {
  message: string
  data: TraceEvent[]
}

export interface Parcel {
  /** Carrier as the operator named it ("顺丰速运" or a courier code such as "shunfeng"). */
  company: string
  code: string
  /** When the operator shipped it (epoch ms). */
  shippedAt: number
  /** The receiver's number; some carriers ask for it (SF Express: its last four digits). */
  mobile?: string | null
  /** The parcel's destination as the order carries it. */
  address?: string | null
}

export interface LogisticsProvider {
  kind: 'dev' | 'kuaidi100'
  trace(parcel: Parcel, now: number): Promise<Trace>
}
