import { Type, type Static } from 'typebox'

/** The draw ticket an exchange code gave: the box its series opens on, the series and its price (yuan). */
export const ExchangeAnswer = Type.Object({
  pId: Type.Integer(),
  pName: Type.String(),
  pPrice: Type.Number(),
  pCoverPic: Type.String(),
})
export type ExchangeAnswer = Static<typeof ExchangeAnswer>

/** A draw ticket of the card bag: `state` 2 usable, 3 used, 4 expired; `pId` the box it opens on. */
export const DrawTicket = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  intro: Type.String(),
  code: Type.String(),
  state: Type.Integer(),
  pId: Type.Integer(),
  /** China time. */
  endTimeStr: Type.String(),
})
export type DrawTicket = Static<typeof DrawTicket>

export const DrawTicketList = Type.Array(DrawTicket)
