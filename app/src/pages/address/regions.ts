import { useCascaderAreaData } from '@vant/area-data'

export interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

function byCode(nodes: RegionNode[]): RegionNode[] {
  return [...nodes]
    .sort((a, b) => a.value.localeCompare(b.value))
    .map((node) =>
      node.children?.length
        ? { ...node, children: byCode(node.children) }
        : { text: node.text, value: node.value },
    )
}

let table: RegionNode[] | undefined

/** The national table of regions (province, city, district), every level ordered by code. */
export function regionTable(): RegionNode[] {
  table ??= byCode(useCascaderAreaData() as RegionNode[])
  return table
}

/** The names of the chosen levels joined by single spaces. */
export function regionText(selected: Array<{ text?: string } | undefined>): string {
  return selected
    .map((node) => node?.text ?? '')
    .filter(Boolean)
    .join(' ')
}
