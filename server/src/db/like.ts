/** A LIKE pattern that matches the keyword literally anywhere, any letter case (use with escape '\\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
