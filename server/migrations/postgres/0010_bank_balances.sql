-- PostgreSQL form of ../0010_bank_balances.sql.
-- The bank's own accounts (no customer) keep no running balance any more: their balance is the
-- sum of their ledger lines, read when asked. The column they leave behind holds 0, so that no
-- one reads a figure that stopped moving.
UPDATE accounts SET balance_cents = 0 WHERE customer_id IS NULL;

-- One account per name: payments that met a bank account's first use at the same moment on
-- two connections could each create it. Any such twin hands its lines to the first of the name.
UPDATE ledger_lines SET account_id = (
  SELECT MIN(f.id) FROM accounts f JOIN accounts d ON d.name = f.name
  WHERE d.id = ledger_lines.account_id AND f.customer_id IS NULL
)
WHERE account_id IN (
  SELECT d.id FROM accounts d WHERE d.customer_id IS NULL AND d.id > (
    SELECT MIN(f.id) FROM accounts f WHERE f.customer_id IS NULL AND f.name = d.name
  )
);
DELETE FROM accounts WHERE customer_id IS NULL AND id > (
  SELECT MIN(f.id) FROM accounts f WHERE f.customer_id IS NULL AND f.name = accounts.name
);
CREATE UNIQUE INDEX accounts_bank_name ON accounts(name) WHERE customer_id IS NULL;
