import type { Migration } from 'kysely'
import * as m001 from './001_core.js'
import * as m002 from './002_accounts.js'
import * as m003 from './003_hardening.js'
import * as m010 from './010_draws.js'
import * as m020 from './020_orders.js'
import * as m030 from './030_payments.js'
import * as m031 from './031_payment_sandbox.js'
import * as m032 from './032_duplicate_payments.js'
import * as m033 from './033_order_traces.js'
import * as m040 from './040_addresses.js'
import * as m050 from './050_points.js'
import * as m060 from './060_market.js'
import * as m070 from './070_community.js'
import * as m080 from './080_wallet.js'
import * as m081 from './081_offer_price.js'
import * as m090 from './090_fairness.js'
import * as m095 from './095_responsible_play.js'
import * as m096 from './096_upload_budgets.js'
import * as m100 from './100_console.js'
import * as m101 from './101_list_indexes.js'
import * as m102 from './102_catalogue_version.js'
import * as m103 from './103_list_reads.js'
import * as m104 from './104_draw_refusal.js'
import * as m105 from './105_console_refunds.js'
import * as m106 from './106_own_list_versions.js'

/** Every migration, by name; names sort in the order they run. Add one line per new module. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_accounts': m002,
  '003_hardening': m003,
  '010_draws': m010,
  '020_orders': m020,
  '030_payments': m030,
  '031_payment_sandbox': m031,
  '032_duplicate_payments': m032,
  '033_order_traces': m033,
  '040_addresses': m040,
  '050_points': m050,
  '060_market': m060,
  '070_community': m070,
  '080_wallet': m080,
  '081_offer_price': m081,
  '090_fairness': m090,
  '095_responsible_play': m095,
  '096_upload_budgets': m096,
  '100_console': m100,
  '101_list_indexes': m101,
  '102_catalogue_version': m102,
  '103_list_reads': m103,
  '104_draw_refusal': m104,
  '105_console_refunds': m105,
  '106_own_list_versions': m106,
}
