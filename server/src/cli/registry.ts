import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import type { Providers } from '../providers/index.js'

/** What an operator command works with: the shop's own database, settings and providers. */
export interface CommandContext {
  db: Db
  config: Config
  providers: Pick<Providers, 'logistics'>
  out: (line: string) => void
}

export interface Command {
  /** Words that name it: "orders ship". */
  name: string
  /** Its arguments as the help shows them: "<orderId> <carrier> <trackingNumber>". */
  args?: string
  summary: string
  run(context: CommandContext, args: string[]): Promise<void>
}

/** A refusal the operator should read (wrong arguments, a rule of the shop): no stack trace. */
export class CommandError extends Error {}

export class CommandRegistry {
  private readonly commands: Command[] = []

  add(...commands: Command[]): this {
    this.commands.push(...commands)
    return this
  }

  /** The command named by the longest run of leading words, and the words after it. */
  find(words: readonly string[]): { command: Command; args: string[] } | undefined {
    let best: Command | undefined
    for (const command of this.commands) {
      const name = command.name.split(' ')
      const matches = name.every((word, i) => words[i] === word)
      if (matches && (!best || name.length > best.name.split(' ').length)) best = command
    }
    return best ? { command: best, args: words.slice(best.name.split(' ').length) } : undefined
  }

  help(): string[] {
    return [
      'usage: npm run shop -- <command> [arguments]',
      '',
      ...this.commands.map((c) => `  ${`${c.name} ${c.args ?? ''}`.trim().padEnd(48)} ${c.summary}`),
    ]
  }
}

/** Padded columns of text rows. */
export function table(rows: string[][]): string[] {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => width(row[i] ?? '')))) ?? []
  return rows.map((row) =>
    row
      .map((cell, i) => cell + ' '.repeat(widths[i]! - width(cell)))
      .join('  ')
      .trimEnd(),
  )
}

/** Display width: CJK characters take two columns. */
function width(text: string): number {
  let n = 0
  for (const ch of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(
      ch,
    )
      ? 2
      : 1
  return n
}
