import { randomInt } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { inviteCodeTaken } from './user.repository.js'

// No 0/O or 1/I/L: the code is read aloud and typed by hand.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 6

export async function newInviteCode(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    let code = ''
    for (let i = 0; i < LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
    if (!(await inviteCodeTaken(db, code))) return code
  }
  throw new Error('no free invite code after 20 attempts')
}
