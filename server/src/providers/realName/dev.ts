import { checkCharacter } from '../../modules/play/idNumber.js'
import type { RealNameProvider } from './types.js'

/** Development: no identity service; a number passes when its GB 11643 check character is right. */
export function devRealNameProvider(): RealNameProvider {
  return {
    kind: 'dev',
    async verify(_name, idNumber) {
      return /^\d{17}[\dX]$/.test(idNumber) && checkCharacter(idNumber) === idNumber[17]
    },
  }
}
