import { sql } from 'kysely'
import type { Migration } from './index.ts'
import { BIG, idColumn } from './columns.ts'

/**
 * The rider's money: the balance ledger, today's income per rider for the ranking, withdrawal
 * requests and payout accounts. Amounts are integer fen; the balance itself stays on `users`
 * (`user_money` withdrawable, `freeze_money` waiting for settlement).
 */
export const wallet: Migration = {
  id: '007-wallet',
  async up(db, engine) {
    // One row per change of the rider's money. `kind` says what it was; `ref_id` is the order or the
    // withdrawal it belongs to, and (kind, ref_id) is unique, so a delivery is credited once and a
    // refused withdrawal refunded once, whatever retries or races happen.
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind IN ('order_income', 'withdrawal', 'withdrawal_refund', 'adjustment')`),
      )
      .addColumn('ref_id', BIG)
      .addColumn('change_money', BIG, (c) => c.notNull())
      // 1 income (above zero), 2 expense (below zero), 0 neither: the ledger screen's kinds.
      .addColumn('direction', 'integer', (c) => c.notNull().check(sql`direction IN (0, 1, 2)`))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      // Order income waits for settlement in `freeze_money` until this is set.
      .addColumn('settled_at', BIG)
      .execute()
    await db.schema
      .createIndex('ledger_entries_ref')
      .on('ledger_entries')
      .columns(['kind', 'ref_id'])
      .unique()
      .execute()
    await db.schema
      .createIndex('ledger_entries_page')
      .on('ledger_entries')
      .columns(['user_id', 'created_at', 'id'])
      .execute()
    await db.schema
      .createIndex('ledger_entries_direction')
      .on('ledger_entries')
      .columns(['user_id', 'direction', 'created_at', 'id'])
      .execute()
    await db.schema
      .createIndex('ledger_entries_income')
      .on('ledger_entries')
      .columns(['user_id', 'kind', 'created_at', 'change_money'])
      .execute()
    // Income still waiting, oldest first, for the settlement job.
    await db.schema
      .createIndex('ledger_entries_pending')
      .on('ledger_entries')
      .columns(['kind', 'settled_at', 'created_at'])
      .execute()

    // Today's income of each rider (China day), kept with every credit in the same transaction.
    // `reached_id` is the ledger entry that brought the sum to where it is: of two riders with the
    // same income, the one who got there first ranks higher.
    await db.schema
      .createTable('daily_income')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('income', BIG, (c) => c.notNull())
      .addColumn('reached_id', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_income_pk', ['day', 'user_id'])
      .execute()
    await db.schema
      .createIndex('daily_income_rank')
      .on('daily_income')
      .columns(['day', 'income desc', 'reached_id'])
      .execute()

    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // The withdrawal's own type: 1 Alipay, 2 WeChat, 3 bank card.
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('1', '2', '3')`))
      .addColumn('amount', BIG, (c) => c.notNull().check(sql`amount > 0`))
      // The fee as it stood when the rider asked; he receives amount - fee.
      .addColumn('fee', BIG, (c) => c.notNull().check(sql`fee >= 0`))
      // Where the money goes, as bound when the rider asked.
      .addColumn('true_name', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('0')
          .check(sql`status IN ('0', '1', '2')`),
      )
      .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('reviewed_at', BIG)
      .execute()
    await db.schema
      .createIndex('withdrawals_history')
      .on('withdrawals')
      .columns(['user_id', 'created_at', 'id'])
      .execute()
    await db.schema.createIndex('withdrawals_pending').on('withdrawals').columns(['status', 'id']).execute()

    // One payout account per type per rider: 1 WeChat, 2 Alipay (a QR picture and the holder's name),
    // 3 bank card.
    await db.schema
      .createTable('payout_accounts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('account_type', 'integer', (c) => c.notNull().check(sql`account_type IN (1, 2, 3)`))
      .addColumn('true_name', 'text', (c) => c.notNull())
      .addColumn('qrcode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cardname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cardbank', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('payout_accounts_pk', ['user_id', 'account_type'])
      .execute()
  },
}
