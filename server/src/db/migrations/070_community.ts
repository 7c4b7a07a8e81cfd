import { sql, type Kysely } from 'kysely'
import { createTableWithId, epochMs } from '../ddl.js'

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'posts')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    // JSON lists of object keys in the store: the pictures and their small copies for the feed.
    .addColumn('pic_keys', 'text', (col) => col.notNull())
    .addColumn('small_keys', 'text', (col) => col.notNull())
    .addColumn('praise_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('deleted_at', epochMs)
    .addCheckConstraint('posts_counts_not_negative', sql`praise_num >= 0 and comment_num >= 0`)
    .execute()
  await db.schema.createIndex('posts_feed').on('posts').columns(['created_at', 'id']).execute()

  await createTableWithId(db, 'replies')
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id'))
    // The top-level comment a reply belongs to; null for a top-level comment.
    .addColumn('root_id', 'integer', (col) => col.references('replies.id'))
    // The comment or reply answered; null for a top-level comment.
    .addColumn('parent_id', 'integer', (col) => col.references('replies.id'))
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    // The author of the message answered.
    .addColumn('p_user_id', 'integer', (col) => col.references('users.id'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('praise_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('reply_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addColumn('deleted_at', epochMs)
    .addCheckConstraint('replies_counts_not_negative', sql`praise_num >= 0 and reply_num >= 0`)
    .execute()
  await db.schema.createIndex('replies_post').on('replies').columns(['post_id', 'root_id', 'id']).execute()
  await db.schema.createIndex('replies_root').on('replies').columns(['root_id', 'id']).execute()

  // One like per user and target; `target_type` 1 a post, 0 a comment or reply.
  await db.schema
    .createTable('praises')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('target_type', 'integer', (col) => col.notNull())
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', epochMs, (col) => col.notNull())
    .addPrimaryKeyConstraint('praises_pk', ['user_id', 'target_type', 'target_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['praises', 'replies', 'posts']) await db.schema.dropTable(table).execute()
}
