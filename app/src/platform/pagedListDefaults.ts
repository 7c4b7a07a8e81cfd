/** App-wide defaults of the paged list component, set once at app creation. */
export const pagedListDefaults = {
  pageSize: 20,
  emptyText: '暂无数据',
}

export function setPagedListDefaults(values: Partial<typeof pagedListDefaults>): void {
  Object.assign(pagedListDefaults, values)
}
