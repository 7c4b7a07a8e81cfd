/*
 * Adds the sealing columns, creates fair_log, seals the boxes already present and then installs
 * the guards for the database in use. A box counts as sealed once its log_index is not null, and
 * the ticket and box guards both hang on that test. SQLite and Postgres get separate trigger code
 * that enforces the same rules, so a change to one must be made in the other. The seal column of
 * boxes is written here but not added, so it must already exist.
 */
import { sql, type Kysely } from 'kysely'
import { appendToLog, sealTickets } from '../../modules/fair/seal.js'
import { epochMs, isPostgres } from '../ddl.js'

/**
 * Checkable fairness: a salt and an audit path per ticket, the public hash-chained log of box seals,
 * the sealing of every box made before it (at the time of this migration), and triggers that refuse
 * any change to a sealed box's tickets and to the log.
 */

const TICKET_GUARD_MESSAGE = 'the tickets of a sealed box cannot change'
/**
 * The guard messages are spliced into SQL between single quotes, so an apostrophe would end the
 * literal early, and a percent sign would be read as a placeholder by raise in Postgres.
 */
const BOX_GUARD_MESSAGE = 'a sealed box cannot change its seal or size'
const LOG_GUARD_MESSAGE = 'the fairness log only grows'

async function sealExistingBoxes(db: Kysely<any>, now: number): Promise<void> {
  // Going by id makes the log list the existing boxes in id order.
  const boxes = await db.selectFrom('boxes').select(['id', 'sold']).orderBy('id').execute()
  for (const box of boxes) {
    // Position order ties the arrays together: the third ticket is index 2 in prizeIds and takes
    // salts[2] and proofs[2] below. Another order would seal a different sequence of prizes.
    const tickets = await db
      .selectFrom('box_tickets')
      .select(['id', 'prize_id'])
      .where('box_id', '=', box.id)
      .orderBy('position')
      .execute()
    const prizeIds = tickets.map((t) => Number(t.prize_id))
    const sealed = sealTickets(Number(box.id), prizeIds)
    for (const [i, ticket] of tickets.entries()) {
      await db
        .updateTable('box_tickets')
        .set({ salt: sealed.salts[i], proof: sealed.proofs[i] })
        .where('id', '=', ticket.id)
        .execute()
    }
    // Entries are appended one at a time because the log is a hash chain, in which an entry builds
    // on the one before; running the boxes in parallel would break that.
    const logIndex = await appendToLog(db, {
      boxId: Number(box.id),
      root: sealed.root,
      total: prizeIds.length,
      prizeIds,
      createdAt: now,
    })
    // Setting log_index is what marks the box as sealed, so it comes after the ticket writes; the
    // guards would refuse those on a sealed box. sold_at_seal freezes the count at this moment: a
    // box with 12 sold keeps 12 here while sold goes on rising.
    await db
      .updateTable('boxes')
      .set({ seal: sealed.root, log_index: logIndex, sealed_at: now, sold_at_seal: box.sold })
      .where('id', '=', box.id)
      .execute()
  }
}

async function sqliteGuards(db: Kysely<any>): Promise<void> {
  // The argument is a column reference pasted in as SQL text, such as old.box_id, not a bound
  // value.
  const sealed = (box: string) =>
    sql.raw(`exists (select 1 from boxes where id = ${box} and log_index is not null)`)
  // The operator "is not" treats null as a comparable value, whereas <> would yield null and let
  // the change pass. order_id has its own rule so that sealed tickets can still be sold: null to
  // 40 is allowed, but 40 to 41 or back to null is refused.
  const ticketChanged = sql.raw(
    ['id', 'box_id', 'position', 'prize_id', 'salt', 'proof']
      .map((c) => `new.${c} is not old.${c}`)
      .join(' or ') + ' or (old.order_id is not null and new.order_id is not old.order_id)',
  )
  // sold is left out on purpose of the list, because sales continue after sealing.
  const boxChanged = sql.raw(
    ['id', 'series_id', 'total', 'seal', 'log_index', 'sealed_at', 'sold_at_seal']
      .map((c) => `new.${c} is not old.${c}`)
      .join(' or '),
  )
  // The abort undoes the statement that fired the trigger and returns the message as its error.
  const raise = (message: string) => sql.raw(`begin select raise(abort, '${message}'); end`)
  // A SQLite trigger answers to one kind of event, hence a separate one for update and for delete
  // on each table.
  await sql`create trigger box_tickets_sealed_update before update on box_tickets
    when ${sealed('old.box_id')} and (${ticketChanged}) ${raise(TICKET_GUARD_MESSAGE)}`.execute(db)
  await sql`create trigger box_tickets_sealed_delete before delete on box_tickets
    when ${sealed('old.box_id')} ${raise(TICKET_GUARD_MESSAGE)}`.execute(db)
  await sql`create trigger boxes_sealed_update before update on boxes
    when old.log_index is not null and (${boxChanged}) ${raise(BOX_GUARD_MESSAGE)}`.execute(db)
  await sql`create trigger boxes_sealed_delete before delete on boxes
    when old.log_index is not null ${raise(BOX_GUARD_MESSAGE)}`.execute(db)
  await sql`create trigger fair_log_no_update before update on fair_log ${raise(LOG_GUARD_MESSAGE)}`.execute(
    db,
  )
  await sql`create trigger fair_log_no_delete before delete on fair_log ${raise(LOG_GUARD_MESSAGE)}`.execute(
    db,
  )
}

async function postgresGuards(db: Kysely<any>): Promise<void> {
  // One function serves update and delete, told apart by tg_op. "is distinct from" compares nulls
  // as values, like "is not" in the SQLite version. For a delete it must return old: new is null
  // there, and returning null from a before-row trigger would silently skip the delete.
  await sql
    .raw(
      `create function fair_guard_ticket() returns trigger language plpgsql as $$
begin
  if exists (select 1 from boxes where id = old.box_id and log_index is not null) then
    if tg_op = 'DELETE'
      or (new.id, new.box_id, new.position, new.prize_id, new.salt, new.proof)
         is distinct from (old.id, old.box_id, old.position, old.prize_id, old.salt, old.proof)
      or (old.order_id is not null and new.order_id is distinct from old.order_id) then
      raise exception '${TICKET_GUARD_MESSAGE}';
    end if;
  end if;
  if tg_op = 'DELETE' then return old; end if;
  return new;
end $$`,
    )
    .execute(db)
  // The test reads the old log_index, so the update that seals a box passes, and later ones may
  // not touch the listed columns.
  await sql
    .raw(
      `create function fair_guard_box() returns trigger language plpgsql as $$
begin
  if old.log_index is not null and (tg_op = 'DELETE'
      or (new.id, new.series_id, new.total, new.seal, new.log_index, new.sealed_at, new.sold_at_seal)
         is distinct from (old.id, old.series_id, old.total, old.seal, old.log_index, old.sealed_at, old.sold_at_seal)) then
    raise exception '${BOX_GUARD_MESSAGE}';
  end if;
  if tg_op = 'DELETE' then return old; end if;
  return new;
end $$`,
    )
    .execute(db)
  // Reads neither old nor new, so the same function can back both the row trigger and the truncate
  // trigger.
  await sql
    .raw(
      `create function fair_guard_log() returns trigger language plpgsql as $$
begin
  raise exception '${LOG_GUARD_MESSAGE}';
end $$`,
    )
    .execute(db)
  await sql`create trigger box_tickets_sealed before update or delete on box_tickets
    for each row execute function fair_guard_ticket()`.execute(db)
  await sql`create trigger boxes_sealed before update or delete on boxes
    for each row execute function fair_guard_box()`.execute(db)
  await sql`create trigger fair_log_append_only before update or delete on fair_log
    for each row execute function fair_guard_log()`.execute(db)
  // Truncate does not fire row triggers, so emptying the log in one go needs a statement trigger
  // of its own.
  await sql`create trigger fair_log_no_truncate before truncate on fair_log
    for each statement execute function fair_guard_log()`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  // The table may already hold tickets, so a not-null column needs a default; sealing then fills
  // in the real values.
  await db.schema
    .alterTable('box_tickets')
    .addColumn('salt', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('box_tickets')
    .addColumn('proof', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // Stays nullable because null is the mark of a box that is not sealed.
  await db.schema.alterTable('boxes').addColumn('log_index', 'integer').execute()
  await db.schema.alterTable('boxes').addColumn('sealed_at', epochMs).execute()
  await db.schema
    .alterTable('boxes')
    .addColumn('sold_at_seal', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // The unique box_id means that a box can be logged once, and a second attempt to log it fails.
  await db.schema
    .createTable('fair_log')
    .addColumn('idx', 'integer', (col) => col.primaryKey())
    .addColumn('box_id', 'integer', (col) => col.notNull().unique())
    .addColumn('root', 'char(64)', (col) => col.notNull())
    .addColumn('total', 'integer', (col) => col.notNull())
    .addColumn('counts', 'text', (col) => col.notNull())
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('prev_hash', 'char(64)', (col) => col.notNull())
    .addColumn('hash', 'char(64)', (col) => col.notNull().unique())
    .execute()

  // One timestamp is shared by all boxes sealed here. This step needs the new columns and fair_log
  // in place.
  await sealExistingBoxes(db, Date.now())
  if (isPostgres(db)) await postgresGuards(db)
  else await sqliteGuards(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  // The triggers go before the functions, because Postgres refuses to drop a function that a
  // trigger still uses.
  if (isPostgres(db)) {
    await sql`drop trigger box_tickets_sealed on box_tickets`.execute(db)
    await sql`drop trigger boxes_sealed on boxes`.execute(db)
    await sql`drop function fair_guard_ticket`.execute(db)
    await sql`drop function fair_guard_box`.execute(db)
  } else {
    // SQLite refuses to drop a column that a trigger mentions, so these must be gone before the
    // columns are dropped below.
    for (const name of [
      'box_tickets_sealed_update',
      'box_tickets_sealed_delete',
      'boxes_sealed_update',
      'boxes_sealed_delete',
    ])
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  // Dropping the table removes its own triggers with it, which then frees fair_guard_log to be
  // dropped.
  await db.schema.dropTable('fair_log').execute()
  if (isPostgres(db)) await sql`drop function fair_guard_log`.execute(db)
  // Columns go one per statement, as SQLite accepts a single drop in an alter table.
  for (const column of ['log_index', 'sealed_at', 'sold_at_seal'])
    await db.schema.alterTable('boxes').dropColumn(column).execute()
  for (const column of ['salt', 'proof'])
    await db.schema.alterTable('box_tickets').dropColumn(column).execute()
}
