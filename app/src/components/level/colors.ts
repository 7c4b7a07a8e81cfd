/** Grade colours, tried in this order; the first entry that lists the grade wins. */
export const colorList: { key: string; color: string; grades: number[] }[] = [
  { key: 'jingqu', color: '#FFD700', grades: [101, 102, 201] },
  { key: 'quanju', color: '#FF4500', grades: [2, 104, 202] },
  { key: 'zuizhong', color: '#8A2BE2', grades: [3, 103, 203] },
  { key: 'sp', color: '#FF1A8C', grades: [4] },
  { key: 's', color: '#FFFF4D', grades: [5] },
  { key: 'a', color: '#FF5E00', grades: [10, 105] },
  { key: 'b', color: '#0066FF', grades: [11] },
  { key: 'c', color: '#00FF00', grades: [12, 204] },
  { key: 'd', color: '#FF4747', grades: [13] },
  { key: 'e', color: '#FFC0D0', grades: [14] },
  { key: 'f', color: '#FF8866', grades: [15] },
  { key: 'g', color: '#E066FF', grades: [16] },
  { key: 'h', color: '#4A7BFF', grades: [17] },
  { key: 'k', color: '#FF9933', grades: [20] },
  { key: 'l', color: '#FF80BF', grades: [21] },
  { key: 'r', color: '#33FFB3', grades: [22] },
  { key: 'n', color: '#33FFFF', grades: [23] },
]

/** A grade number from a number or numeric text; a missing grade counts as 0. */
export function gradeNumber(sort: unknown): number {
  if (sort === null || sort === undefined || sort === '') return 0
  return Number(sort)
}

/** The colour of a grade, or undefined for grades the table does not list. */
export function gradeColor(sort: unknown): string | undefined {
  const n = gradeNumber(sort)
  if (Number.isNaN(n)) return undefined
  // 1 and below belong to the first colour
  if (n <= 1) return colorList[0].color
  return colorList.find((entry) => entry.grades.includes(n))?.color
}
