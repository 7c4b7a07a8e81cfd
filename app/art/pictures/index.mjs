// Every picture module, in the order of the list in art/pictures.md.
import * as tabbar from './tabbar.mjs'
import * as frame from './frame.mjs'
import * as brand from './brand.mjs'
import * as home from './home.mjs'
import * as details from './details.mjs'
import * as winner from './winner.mjs'
import * as pages from './pages.mjs'
import * as icons from './icons.mjs'
import * as demo from './demo.mjs'
import * as community from './community.mjs'
import * as memberShop from './memberShop.mjs'

/**
 * Joins the lists one level deep, keeping module order and any duplicate paths. A module without a
 * pictures export would add an undefined entry instead of failing here, so each one must export
 * that array.
 */
export function allPictures() {
  return [tabbar, frame, brand, home, details, winner, pages, icons, demo, community, memberShop].flatMap(
    (m) => m.pictures,
  )
}
