/** Kind numbers of series and products, as their badges name and colour them. */
export interface KindBadge {
  name: string
  color: string
}

export const KIND_BADGES: Record<number, KindBadge> = {
  1: { name: '现货', color: '#F2C919' },
  5: { name: '萌力赏', color: '#5FA7FA' },
  6: { name: '一番赏', color: '#FE7402' },
  7: { name: '欧皇赏', color: '#F61F1F' },
}

/** The badge of a kind, or undefined for kinds that carry none. */
export function kindBadge(type: unknown): KindBadge | undefined {
  return KIND_BADGES[Number(type)]
}
