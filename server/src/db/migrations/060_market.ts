/*
 * Creates the tables of a marketplace: trades, the offers made on them, and the items put up on
 * either side. Offers point to their trade, and items point to a trade and optionally to an offer,
 * which fixes the order of creation and, reversed, of removal. The held_fen columns on trades and
 * offers start at 0 and cannot go negative.
 */
import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  // deal_offer_id is a plain integer without a foreign key: trade_offers does not exist yet at
  // this point and itself references trades. The writer has to make sure that it names an offer of
  // this same trade.
  await createTableWithId(db, 'trades')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('des', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('min_price_fen', 'integer')
    .addColumn('define_price_fen', 'integer')
    .addColumn('want_prize_id', 'integer', (col) => col.references('prizes.id'))
    .addColumn('want_price_fen', 'integer')
    .addColumn('held_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ex_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('deal_offer_id', 'integer')
    .addColumn('fee_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('join_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .addColumn('closed_at', epochMs)
    .addCheckConstraint('trades_amounts', sql`held_fen >= 0 and fee_fen >= 0`)
    .execute()
  // Lists the trades of one type and state in id order.
  await db.schema.createIndex('trades_type_state').on('trades').columns(['type', 'state', 'id']).execute()
  await db.schema.createIndex('trades_user').on('trades').columns(['user_id', 'id']).execute()

  // money_fen may be null, which the check spells out and which differs from an offer of 0.
  await createTableWithId(db, 'trade_offers')
    .addColumn('trade_id', 'integer', (col) => col.notNull().references('trades.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('money_fen', 'integer')
    .addColumn('held_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('updated_at', epochMs, (col) => col.notNull())
    .addCheckConstraint('trade_offers_amounts', sql`held_fen >= 0 and (money_fen is null or money_fen >= 0)`)
    .execute()
  // Finds the offers of one trade, narrowed by state when needed.
  await db.schema
    .createIndex('trade_offers_trade')
    .on('trade_offers')
    .columns(['trade_id', 'state'])
    .execute()
  // Starts with the user, so it serves both a user's offers as a whole and the question whether
  // that user has offered on a given trade.
  await db.schema
    .createIndex('trade_offers_user')
    .on('trade_offers')
    .columns(['user_id', 'trade_id'])
    .execute()

  // The prizes of a trade (offer_id null) or of an offer, as they looked when put up.
  await createTableWithId(db, 'trade_items')
    .addColumn('trade_id', 'integer', (col) => col.notNull().references('trades.id'))
    .addColumn('offer_id', 'integer', (col) => col.references('trade_offers.id'))
    .addColumn('cabinet_prize_id', 'integer', (col) => col.notNull().references('cabinet_prizes.id'))
    .addColumn('name', 'varchar(128)', (col) => col.notNull())
    .addColumn('picture', 'varchar(512)', (col) => col.notNull())
    .execute()
  // For trade 5, offer_id null selects the trade's own prizes and offer_id 9 those of that offer;
  // trade_id alone selects both.
  await db.schema
    .createIndex('trade_items_trade')
    .on('trade_items')
    .columns(['trade_id', 'offer_id'])
    .execute()
  // Helps an exact match on name; a search for text in the middle of a name cannot use it.
  await db.schema.createIndex('trade_items_name').on('trade_items').column('name').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents, since items reference offers and trades, and offers reference
  // trades.
  for (const table of ['trade_items', 'trade_offers', 'trades']) await db.schema.dropTable(table).execute()
}
