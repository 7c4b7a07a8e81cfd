import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs, isPostgres } from '../ddl.js'

const KINDS = [
  'draw',
  'recharge',
  'refund',
  'shipping',
  'goods',
  'trade_hold',
  'trade_release',
  'trade_deal',
  'fee',
  'adjust',
]

/**
 * The balance ledger. It is append-only on both databases: triggers refuse every update and delete,
 * so a wrong entry is mended by a new one, never by rewriting history.
 *
 * A database that already has users gets one opening entry per user (kind `adjust`, ref_type
 * `opening`), carrying the balance as it stands, so every balance equals the sum of its ledger from
 * here on. Kind `adjust` keeps the list of kinds closed; the ref_type tells an opening apart from an
 * operator's adjustment, and the books check reads the opening's time as the start of the ledger.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'wallet_entries')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('balance_after_fen', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('ref_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addCheckConstraint('wallet_entries_kind', sql`kind in (${sql.join(KINDS.map((kind) => sql.lit(kind)))})`)
    .addCheckConstraint('wallet_entries_balance_not_negative', sql`balance_after_fen >= 0`)
    .execute()
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('wallet_entries_ref')
    .on('wallet_entries')
    .columns(['ref_type', 'ref_id'])
    .execute()

  if (isPostgres(db)) {
    await sql`
      create function wallet_entries_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'wallet_entries is append-only';
      end
      $$`.execute(db)
    await sql`
      create trigger wallet_entries_no_change before update or delete on wallet_entries
      for each row execute function wallet_entries_append_only()`.execute(db)
    await sql`
      create trigger wallet_entries_no_truncate before truncate on wallet_entries
      for each statement execute function wallet_entries_append_only()`.execute(db)
  } else {
    for (const event of ['update', 'delete']) {
      await sql`
        create trigger ${sql.raw(`wallet_entries_no_${event}`)} before ${sql.raw(event)} on wallet_entries
        begin
          select raise(abort, 'wallet_entries is append-only');
        end`.execute(db)
    }
  }

  await sql`
    insert into wallet_entries (user_id, amount_fen, balance_after_fen, kind, ref_type, ref_id, created_at)
    select id, money_fen, money_fen, 'adjust', 'opening', null, ${sql.lit(Date.now())}
    from users
    order by id`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wallet_entries').execute()
  if (isPostgres(db)) await sql`drop function wallet_entries_append_only()`.execute(db)
}
