import { sql, type Kysely } from 'kysely'

/**
 * An offer's coins are its price: `trade_offers.money_fen` becomes `price_fen`, so `money_fen` names
 * the users' balance alone (which only the wallet writes). Both databases carry the check constraint
 * over to the new name.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table trade_offers rename column money_fen to price_fen`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table trade_offers rename column price_fen to money_fen`.execute(db)
}
