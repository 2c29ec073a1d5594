// Each step brings the schema from version i to i + 1; `PRAGMA user_version` records how
// far a database file has come. Append new steps, never edit one that has shipped.

/**
 * Counts again the lines of the orders `orders` selects that have units no paying document
 * billed (for an extra, units of its article), as the closing report decides it.
 */
function countUnbilled(orders: string): string {
  // Writes the count outright instead of adding to it, so running it twice gives the same result,
  // and an order with nothing left keeps a row with 0. `orders` is SQL pasted into IN (...),
  // either a subquery or one expression such as NEW.order_id. An extra takes its parent's
  // quantity: with 2 pizzas, an olive on them and 1 unit of each billed, both lines have 2 - 1 = 1
  // left and `lines` becomes 2. The 1e-9 keeps a rounding remainder of REAL sums from counting as
  // a unit. This text is part of a migration step, so a change here changes that step for new
  // databases only.
  return `
    INSERT INTO order_unbilled (order_id, lines)
      SELECT o.id, (SELECT COUNT(*) FROM order_lines l LEFT JOIN order_lines p ON p.id = l.parent_id
                     WHERE l.order_id = o.id
                       AND CASE WHEN l.parent_id IS NULL THEN l.quantity ELSE COALESCE(p.quantity, 0) END
                           - COALESCE((SELECT SUM(u.quantity) FROM document_units u WHERE u.line_id = l.id), 0)
                           > 1e-9)
        FROM orders o WHERE o.id IN (${orders})
      ON CONFLICT (order_id) DO UPDATE SET lines = excluded.lines;`
}

// The pieces of the count of an order's lines left to bill, the same on both engines.

/** A line's units as the closing report counts them: its own, or for an extra its article's. */
export function unitsOf(line: string, quantity = `${line}.quantity`): string {
  // `line` is a name the surrounding SQL knows, such as NEW, OLD or an alias, but not `p`, which
  // the inner query takes for itself. An extra's own quantity is left out of account: with 3
  // pizzas and an olive on them, both lines have 3 units. The parent's quantity is read from the
  // table when the statement runs, so for an extra `quantity` has no effect, and changing only an
  // extra's own quantity gives the same units for OLD and NEW. An extra whose parent is not found
  // has 0 units, and so nothing left to bill.
  return `CASE WHEN ${line}.parent_id IS NULL THEN ${quantity}
               ELSE COALESCE((SELECT p.quantity FROM order_lines p WHERE p.id = ${line}.parent_id), 0) END`
}

/** What documents billed of line `id`, leaving out document `except` when named. */
export function billedOf(id: string, except?: string): string {
  // `except` is SQL text as well, such as NEW.document_id, and it lets a trigger that runs after
  // an insert still see the state before it. document_units has one row at most for a document and
  // a line, so leaving out the document leaves out just that one row. If document 5 billed 1 unit
  // of a line and document 6 has just billed 2 more, the sum is 3 without `except` and 1 with
  // document 6 named there.
  const other = except ? ` AND u.document_id <> ${except}` : ''
  // SUM over no rows is NULL, and a line that no document billed yet has none. Without the
  // COALESCE, units less NULL would be NULL, the comparison in `leftToBill` would not hold, and a
  // wholly unbilled line would count as having nothing left. `id` is pasted in as an expression of
  // the surrounding query, so it must not use the alias `u`, which means document_units in here.
  // The lookup goes by line_id, which has its own index, so its cost follows the billings of one
  // line and not the size of the table.
  return `COALESCE((SELECT SUM(u.quantity) FROM document_units u WHERE u.line_id = ${id}${other}), 0)`
}

/** 1 when `units` less `billed` leaves units to bill, else 0. */
export function leftToBill(units: string, billed: string): string {
  // Quantities are REAL, so sums of fractions can leave a remainder far below one unit, which the
  // 1e-9 treats as nothing. Billed beyond its units, as after a later void, a line gives 0 too and
  // never a negative count. Because the result is 0 or 1, the difference of two calls is the
  // change in an order's count: with 1 unit billed, going from 3 units to 2 gives 1 - 1 = 0, and
  // going from 2 to 1 gives 0 - 1 = -1. Both arguments are pasted in without parentheses, so each
  // must hold together as an operand of the minus.
  return `(CASE WHEN ${units} - ${billed} > 1e-9 THEN 1 ELSE 0 END)`
}

/** Adds each `changes` row (order_id, change) to its order's count of lines with units left. */
export function addUnbilled(changes: string): string {
  // Adds to the stored count, so unlike `countUnbilled` it must run exactly once per change and
  // relies on the count having been right before. One update can give several rows for the same
  // order, and the GROUP BY makes them one: PostgreSQL refuses an upsert that touches the same row
  // twice. Take 2 pizzas with two extras, all billed, raised to 3: the line gives 0 + 1, each
  // extra gives 1 - 0, and the order's count rises by 3. An order without a row starts at its sum,
  // and when `changes` has no rows nothing is written.
  return `
    INSERT INTO order_unbilled (order_id, lines)
      SELECT order_id, SUM(change) FROM (${changes}) AS changes WHERE true GROUP BY order_id
      ON CONFLICT (order_id) DO UPDATE SET lines = order_unbilled.lines + excluded.lines;`
}

/**
 * A row's uid looked up for a week only (\`recent_uid\`, indexed and unique) rather than
 * forever: \`weekAgo\` is the engine's time a week ago, in milliseconds.
 */
export function recentUids(table: string, at: string, weekAgo: string): string {
  // The order matters: the column is filled before its index is built, and the old index must
  // exist under the name <table>_by_client_uid, which earlier steps gave it for each table passed
  // in. That index was unique, so the copied uids cannot collide in the new one. Only rows present
  // at this moment are filled; a row written later is found by its uid only if its insert sets
  // recent_uid. Once recent_uid is set back to NULL the row leaves both partial indexes, and the
  // database no longer refuses the same uid. The index on `at` finds the rows old enough for that
  // without reading the table.
  return `
  ALTER TABLE ${table} ADD COLUMN recent_uid TEXT;
  UPDATE ${table} SET recent_uid = client_uid WHERE client_uid IS NOT NULL AND ${at} >= ${weekAgo};
  DROP INDEX ${table}_by_client_uid;
  CREATE UNIQUE INDEX ${table}_by_recent_uid ON ${table}(recent_uid) WHERE recent_uid IS NOT NULL;
  CREATE INDEX ${table}_recent_uid_age ON ${table}(${at}) WHERE recent_uid IS NOT NULL;`
}
/**
 * In SQLite's own functions, which is why `recentUids` takes the time as a parameter. strftime
 * gives the seconds since 1970 as text, hence the CAST, and the week is taken off in seconds
 * before the step to milliseconds, the unit of created_at and issued_at. At 1700000000 seconds,
 * less 604800, that is 1699395200, and so 1699395200000. This constant is only text: the time is
 * read when the step runs on a database and not when the server loads the module, so a file
 * migrated a month from now gets the week before that day.
 */
const weekAgo = "(CAST(strftime('%s', 'now') AS INTEGER) - 7 * 86400) * 1000"

/** The changes a line's update makes: the line itself, out of its old order and into its new. */
export const lineUpdateChanges = `
      SELECT OLD.order_id AS order_id, -${leftToBill(unitsOf('OLD'), billedOf('OLD.id'))} AS change
      UNION ALL SELECT NEW.order_id, ${leftToBill(unitsOf('NEW'), billedOf('NEW.id'))}
      UNION ALL SELECT c.order_id, ${leftToBill('NEW.quantity', billedOf('c.id'))} - ${leftToBill('OLD.quantity', billedOf('c.id'))}
        FROM order_lines c WHERE c.parent_id = NEW.id`

/** A new line's change, and a new billed unit's (what its line had left before and after). */
export const lineInsertChanges = `SELECT NEW.order_id AS order_id, ${leftToBill(unitsOf('NEW'), billedOf('NEW.id'))} AS change`
/**
 * For a trigger that runs after the insert, when the new row already counts as billed: the first
 * term is the line's state now, the second its state without the new document, and the difference
 * is 0 or -1. For a line of 2 units with 1 billed by document 5, document 6 billing the other
 * gives 0 - 1 = -1, so the order has one line fewer to bill; had it billed half a unit, 1 - 1 = 0
 * would leave the count alone. Updates and deletes of document_units do not come through here:
 * their triggers still count the whole order again with `countUnbilled`.
 */
export const unitsInsertChanges = `
      SELECT l.order_id AS order_id,
             ${leftToBill(unitsOf('l'), billedOf('l.id'))} - ${leftToBill(unitsOf('l'), billedOf('l.id', 'NEW.document_id'))} AS change
        FROM order_lines l WHERE l.id = NEW.line_id`

/**
 * The history's references to clerks, each indexed: an import that removes a clerk has every
 * one of them checked for that clerk, which without an index read the whole history table.
 * The clerk's grants go with it, found the same way.
 */
export const clerkHistoryIndexes = `
  CREATE INDEX orders_by_clerk ON orders(clerk_id);
  CREATE INDEX order_lines_by_clerk ON order_lines(clerk_id);
  CREATE INDEX stornos_by_clerk ON stornos(clerk_id);
  CREATE INDEX stornos_by_authorizer ON stornos(authorized_by);
  CREATE INDEX payments_by_clerk ON payments(clerk_id);
  CREATE INDEX documents_by_clerk ON documents(clerk_id);
  CREATE INDEX voucher_moves_by_clerk ON voucher_moves(clerk_id);
  CREATE INDEX grants_by_clerk ON grants(clerk_id);
`

/**
 * A step's index is the version it starts from, and the length is the newest version, so inserting
 * or reordering steps would make existing files skip or repeat some. `migrate` runs each step and
 * its new user_version in one transaction: a step that fails leaves the file at the version before
 * it. The helpers' text is pasted in when the module loads, so editing a helper edits the steps
 * that use it. Steps also rely on names made earlier, such as the triggers they drop. SQLite
 * ignores a change of foreign_keys inside a transaction, so a step cannot switch those checks off
 * for itself.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE dining_tables (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    descrizione TEXT NOT NULL,
    plan_left REAL NOT NULL,
    plan_top REAL NOT NULL,
    plan_width REAL NOT NULL,
    plan_height REAL NOT NULL
  ) STRICT;

  CREATE TABLE button_pages (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL
  ) STRICT;

  -- A button sits on a page, on the cart's function bar, or under an article as an extra.
  CREATE TABLE buttons (
    id INTEGER PRIMARY KEY,
    place TEXT NOT NULL CHECK (place IN ('page', 'bar', 'extra')),
    page_id INTEGER REFERENCES button_pages(id),
    parent_id INTEGER REFERENCES buttons(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    item_type INTEGER,
    article_id INTEGER,
    price ANY,
    itype ANY,
    val REAL,
    link TEXT,
    css_class TEXT,
    CHECK ((place = 'page') = (page_id IS NOT NULL)),
    CHECK ((place = 'extra') = (parent_id IS NOT NULL))
  ) STRICT;
  CREATE INDEX buttons_by_page ON buttons(page_id, position);
  CREATE INDEX buttons_by_parent ON buttons(parent_id, position);

  CREATE TABLE clerks (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    privileges TEXT NOT NULL,
    login TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    default_table_id INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    clerk_id INTEGER NOT NULL REFERENCES clerks(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_clerk ON sessions(clerk_id);

  -- A supervisor's one-off authorisation, usable once by the session that asked for it.
  CREATE TABLE grants (
    token_hash TEXT PRIMARY KEY,
    session_hash TEXT NOT NULL,
    clerk_id INTEGER NOT NULL REFERENCES clerks(id) ON DELETE CASCADE,
    privilege TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) STRICT;

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    table_id INTEGER NOT NULL REFERENCES dining_tables(id),
    clerk_id INTEGER NOT NULL REFERENCES clerks(id),
    opened_at INTEGER NOT NULL,
    closed_at INTEGER,
    -- 1 once a receipt or invoice was issued since the last new lines
    paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1))
  ) STRICT;
  CREATE UNIQUE INDEX orders_one_open_per_table ON orders(table_id) WHERE closed_at IS NULL;
  CREATE INDEX orders_by_table ON orders(table_id, id);

  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    parent_id INTEGER REFERENCES order_lines(id),
    article_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    price REAL NOT NULL,
    item_type INTEGER NOT NULL,
    quantity REAL NOT NULL CHECK (quantity >= 0),
    state INTEGER NOT NULL CHECK (state IN (2, 5)),
    course INTEGER NOT NULL,
    clerk_id INTEGER NOT NULL REFERENCES clerks(id),
    send_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX order_lines_by_order ON order_lines(order_id, id);
  CREATE INDEX order_lines_by_parent ON order_lines(parent_id);

  CREATE TABLE stornos (
    id INTEGER PRIMARY KEY,
    line_id INTEGER NOT NULL REFERENCES order_lines(id),
    quantity REAL NOT NULL CHECK (quantity > 0),
    clerk_id INTEGER NOT NULL REFERENCES clerks(id),
    authorized_by INTEGER NOT NULL REFERENCES clerks(id),
    send_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  -- Money on vouchers is kept in cents so that "never beyond its value" is exact.
  CREATE TABLE vouchers (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE voucher_moves (
    id INTEGER PRIMARY KEY,
    voucher_id INTEGER NOT NULL REFERENCES vouchers(id),
    amount_cents INTEGER NOT NULL,
    order_id INTEGER REFERENCES orders(id),
    clerk_id INTEGER REFERENCES clerks(id),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX voucher_moves_by_voucher ON voucher_moves(voucher_id);

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER REFERENCES orders(id),
    voucher_id INTEGER REFERENCES vouchers(id),
    amount_cents INTEGER NOT NULL,
    name TEXT NOT NULL,
    clerk_id INTEGER NOT NULL REFERENCES clerks(id),
    send_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX payments_by_order ON payments(order_id);

  CREATE TABLE document_counters (
    doc_type INTEGER PRIMARY KEY,
    last_number INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    doc_type INTEGER NOT NULL,
    number INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    clerk_id INTEGER NOT NULL REFERENCES clerks(id),
    issued_at INTEGER NOT NULL,
    UNIQUE (doc_type, number)
  ) STRICT;
  CREATE INDEX documents_by_order ON documents(order_id, doc_type);

  -- Applied sends by idempotency key, with the reply that the first attempt got.
  CREATE TABLE sends (
    key TEXT PRIMARY KEY,
    clerk_id INTEGER NOT NULL,
    body_hash TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sends_by_age ON sends(created_at);

  -- The print outbox: written in the transaction that caused the print, drained afterwards.
  CREATE TABLE print_jobs (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    printed_at INTEGER
  ) STRICT;
  CREATE INDEX print_jobs_pending ON print_jobs(id) WHERE printed_at IS NULL;
  `,
  `
  -- What the document showed when it was issued (JSON), so that a copy prints the same
  -- lines and total even after the order changed. NULL for documents issued before.
  ALTER TABLE documents ADD COLUMN content TEXT;
  `,
  `
  -- The terminal's name for a new line, extra or payment, the same in every attempt of a
  -- send: a line or payment that an attempt with a lost answer stored is not stored again.
  ALTER TABLE order_lines ADD COLUMN client_uid TEXT;
  CREATE UNIQUE INDEX order_lines_by_client_uid ON order_lines(client_uid) WHERE client_uid IS NOT NULL;
  ALTER TABLE payments ADD COLUMN client_uid TEXT;
  CREATE UNIQUE INDEX payments_by_client_uid ON payments(client_uid) WHERE client_uid IS NOT NULL;
  `,
  `
  -- The settings' price of the article when a line was sold, beside the price sold at (a
  -- clerk may change a price at the terminal), and the session that sent the line: only
  -- that session may correct a send whose answer it lost.
  ALTER TABLE order_lines ADD COLUMN list_price REAL;
  ALTER TABLE order_lines ADD COLUMN session_hash TEXT;
  -- A payment button's kind, shown again when the order is reloaded.
  ALTER TABLE payments ADD COLUMN itype ANY;
  -- The terminal's name for a document across the attempts of one send: one document per uid.
  ALTER TABLE documents ADD COLUMN client_uid TEXT;
  CREATE UNIQUE INDEX documents_by_client_uid ON documents(client_uid) WHERE client_uid IS NOT NULL;
  `,
  `
  -- Auto-login tokens, by the SHA-256 of the token: one terminal (its own random id) keeps
  -- one for one clerk, and it ends when unused for too long.
  CREATE TABLE terminal_tokens (
    token_hash TEXT PRIMARY KEY,
    terminal_id TEXT NOT NULL,
    clerk_id INTEGER NOT NULL REFERENCES clerks(id),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX terminal_tokens_by_terminal ON terminal_tokens(terminal_id);
  CREATE INDEX terminal_tokens_by_clerk ON terminal_tokens(clerk_id);
  `,
  `
  -- The closing report reads a period of documents, payments, stornos and voucher moves.
  CREATE INDEX documents_by_time ON documents(issued_at);
  CREATE INDEX payments_by_time ON payments(created_at);
  CREATE INDEX stornos_by_time ON stornos(created_at);
  CREATE INDEX voucher_moves_by_time ON voucher_moves(created_at);
  `,
  `
  -- A clerk's auto-login tokens go with the clerk, like sessions and grants. SQLite cannot
  -- change a foreign key in place: the table is built again under its name.
  CREATE TABLE terminal_tokens_new (
    token_hash TEXT PRIMARY KEY,
    terminal_id TEXT NOT NULL,
    clerk_id INTEGER NOT NULL REFERENCES clerks(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) STRICT;
  INSERT INTO terminal_tokens_new SELECT token_hash, terminal_id, clerk_id, created_at, last_used_at
    FROM terminal_tokens;
  DROP TABLE terminal_tokens;
  ALTER TABLE terminal_tokens_new RENAME TO terminal_tokens;
  CREATE INDEX terminal_tokens_by_terminal ON terminal_tokens(terminal_id);
  CREATE INDEX terminal_tokens_by_clerk ON terminal_tokens(clerk_id);
  `,
  `
  -- Articles that ran out or are counted, for today: \`portions\` NULL means no count. The
  -- name is the article's when it was set, for the refusal and the report.
  CREATE TABLE stock (
    article_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sold_out INTEGER NOT NULL CHECK (sold_out IN (0, 1)),
    portions REAL CHECK (portions >= 0),
    set_at INTEGER NOT NULL,
    set_by INTEGER NOT NULL
  ) STRICT;
  -- When an article ran out: marked by a clerk, or its last counted portion sold.
  CREATE TABLE stock_events (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    cause TEXT NOT NULL CHECK (cause IN ('marked', 'counted')),
    clerk_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX stock_events_by_time ON stock_events(created_at);
  `,
  `
  -- Which units of which line each paying document billed, and at how many cents: a unit is
  -- billed once. For an extra, the units are units of its article. Payments belong to the
  -- paying document that came after them; an equal share is numbered k of n.
  CREATE TABLE document_units (
    document_id INTEGER NOT NULL REFERENCES documents(id),
    line_id INTEGER NOT NULL REFERENCES order_lines(id),
    quantity REAL NOT NULL CHECK (quantity > 0),
    cents INTEGER NOT NULL,
    PRIMARY KEY (document_id, line_id)
  ) STRICT;
  CREATE INDEX document_units_by_line ON document_units(line_id);
  ALTER TABLE payments ADD COLUMN document_id INTEGER REFERENCES documents(id);
  ALTER TABLE documents ADD COLUMN share_index INTEGER;
  ALTER TABLE documents ADD COLUMN share_count INTEGER;
  -- A receipt or invoice issued before billed the whole order as it stood then.
  INSERT INTO document_units (document_id, line_id, quantity, cents)
    SELECT d.id, l.id, CASE WHEN l.parent_id IS NULL THEN l.quantity ELSE p.quantity END,
           CAST(ROUND(l.price * 100 * l.quantity * COALESCE(p.quantity, 1)) AS INTEGER)
      FROM documents d
      JOIN order_lines l ON l.order_id = d.order_id AND l.created_at <= d.issued_at
      LEFT JOIN order_lines p ON p.id = l.parent_id
     WHERE d.doc_type IN (1, 2, 3, 7, 8)
       AND d.id = (SELECT MAX(id) FROM documents x WHERE x.order_id = d.order_id AND x.doc_type IN (1, 2, 3, 7, 8))
       AND (CASE WHEN l.parent_id IS NULL THEN l.quantity ELSE p.quantity END) > 0;
  UPDATE payments SET document_id = (
    SELECT MAX(d.id) FROM documents d
     WHERE d.order_id = payments.order_id AND d.doc_type IN (1, 2, 3, 7, 8) AND d.issued_at >= payments.created_at)
   WHERE order_id IS NOT NULL;
  `,
  `
  -- The sales view sums a year of lines by article within its time budget: lines are summed
  -- here as they are written and changed, by the hour they were ordered (hours since 1970, so
  -- that no time zone is fixed in the file). An extra counts per unit of its article, and each
  -- line is rounded to the cent, as the closing report rounds it.
  CREATE TABLE article_hours (
    hour INTEGER NOT NULL,
    article_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    -- the article on the menu: the line's own, or its parent's for an extra
    menu_article_id INTEGER NOT NULL,
    quantity REAL NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (hour, article_id, name, menu_article_id)
  ) STRICT;
  INSERT INTO article_hours (hour, article_id, name, menu_article_id, quantity, cents)
    SELECT l.created_at / 3600000, l.article_id, l.name, COALESCE(p.article_id, l.article_id),
           SUM(l.quantity * COALESCE(p.quantity, 1)),
           SUM(CAST(ROUND(l.price * l.quantity * COALESCE(p.quantity, 1) * 100) AS INTEGER))
      FROM order_lines l LEFT JOIN order_lines p ON p.id = l.parent_id
      GROUP BY 1, 2, 3, 4;

  CREATE TRIGGER article_hours_insert AFTER INSERT ON order_lines BEGIN
    INSERT INTO article_hours (hour, article_id, name, menu_article_id, quantity, cents)
      SELECT NEW.created_at / 3600000, NEW.article_id, NEW.name,
             COALESCE((SELECT article_id FROM order_lines WHERE id = NEW.parent_id), NEW.article_id),
             NEW.quantity * q, CAST(ROUND(NEW.price * NEW.quantity * q * 100) AS INTEGER)
        FROM (SELECT COALESCE((SELECT quantity FROM order_lines WHERE id = NEW.parent_id), 1) AS q)
      WHERE true
      ON CONFLICT DO UPDATE SET quantity = quantity + excluded.quantity, cents = cents + excluded.cents;
  END;

  -- A changed line (a void lowers its quantity) takes its old share out and puts the new one
  -- in; a changed article does the same for its extras, whose share follows its quantity.
  CREATE TRIGGER article_hours_update AFTER UPDATE OF quantity, price ON order_lines BEGIN
    UPDATE article_hours SET
        quantity = quantity + (NEW.quantity - OLD.quantity) * parent.q,
        cents = cents - CAST(ROUND(OLD.price * OLD.quantity * parent.q * 100) AS INTEGER)
                      + CAST(ROUND(NEW.price * NEW.quantity * parent.q * 100) AS INTEGER)
      FROM (SELECT COALESCE((SELECT quantity FROM order_lines WHERE id = NEW.parent_id), 1) AS q) AS parent
      WHERE hour = NEW.created_at / 3600000 AND article_id = NEW.article_id AND name = NEW.name
        AND menu_article_id = COALESCE((SELECT article_id FROM order_lines WHERE id = NEW.parent_id),
                                       NEW.article_id);
    UPDATE article_hours SET
        quantity = quantity + (SELECT SUM(c.quantity) * (NEW.quantity - OLD.quantity) FROM order_lines c
                                WHERE c.parent_id = NEW.id AND c.created_at / 3600000 = article_hours.hour
                                  AND c.article_id = article_hours.article_id AND c.name = article_hours.name),
        cents = cents + (SELECT SUM(CAST(ROUND(c.price * c.quantity * NEW.quantity * 100) AS INTEGER)
                                    - CAST(ROUND(c.price * c.quantity * OLD.quantity * 100) AS INTEGER))
                           FROM order_lines c
                          WHERE c.parent_id = NEW.id AND c.created_at / 3600000 = article_hours.hour
                            AND c.article_id = article_hours.article_id AND c.name = article_hours.name)
      WHERE NEW.quantity <> OLD.quantity AND menu_article_id = NEW.article_id
        AND EXISTS (SELECT 1 FROM order_lines c WHERE c.parent_id = NEW.id
                      AND c.created_at / 3600000 = article_hours.hour
                      AND c.article_id = article_hours.article_id AND c.name = article_hours.name);
  END;
  -- The documents of a period by time, read from the index alone.
  CREATE INDEX documents_by_time_sums ON documents(issued_at, doc_type, total_cents, clerk_id);
  DROP INDEX documents_by_time;
  CREATE INDEX order_lines_by_time ON order_lines(created_at);
  CREATE INDEX payments_by_time_sums ON payments(created_at, voucher_id, itype, name, amount_cents);
  DROP INDEX payments_by_time;
  `,
  `
  -- The closing report lists the closed orders with units left unbilled. Reading every line
  -- of a year for that is slow, so each order keeps how many of its lines have units left,
  -- counted again whenever its lines or what documents billed of them change.
  CREATE TABLE order_unbilled (
    order_id INTEGER PRIMARY KEY,
    lines INTEGER NOT NULL
  ) STRICT;
  ${countUnbilled('SELECT id FROM orders')}
  CREATE TRIGGER order_unbilled_line_insert AFTER INSERT ON order_lines BEGIN
    ${countUnbilled('NEW.order_id')}
  END;
  -- An extra's units follow its article's quantity, wherever the extra stands.
  CREATE TRIGGER order_unbilled_line_update AFTER UPDATE OF quantity, parent_id, order_id ON order_lines BEGIN
    ${countUnbilled(
      'SELECT NEW.order_id UNION SELECT OLD.order_id UNION SELECT c.order_id FROM order_lines c WHERE c.parent_id = NEW.id',
    )}
  END;
  CREATE TRIGGER order_unbilled_line_delete AFTER DELETE ON order_lines BEGIN
    ${countUnbilled('SELECT OLD.order_id UNION SELECT c.order_id FROM order_lines c WHERE c.parent_id = OLD.id')}
  END;
  CREATE TRIGGER order_unbilled_units_insert AFTER INSERT ON document_units BEGIN
    ${countUnbilled('SELECT order_id FROM order_lines WHERE id = NEW.line_id')}
  END;
  CREATE TRIGGER order_unbilled_units_update AFTER UPDATE ON document_units BEGIN
    ${countUnbilled('SELECT order_id FROM order_lines WHERE id IN (NEW.line_id, OLD.line_id)')}
  END;
  CREATE TRIGGER order_unbilled_units_delete AFTER DELETE ON document_units BEGIN
    ${countUnbilled('SELECT order_id FROM order_lines WHERE id = OLD.line_id')}
  END;
  `,
  `
  -- The kitchen displays' tickets: each send's lines for one station, written in the send's
  -- transaction. A ticket is done when each line is bumped or voided whole; the clerk who
  -- sent it sees the table "Pronto" until that clerk opens the table.
  CREATE TABLE kitchen_tickets (
    id INTEGER PRIMARY KEY,
    station TEXT NOT NULL,
    table_id INTEGER NOT NULL,
    table_name TEXT NOT NULL,
    clerk_id INTEGER NOT NULL,
    clerk_name TEXT NOT NULL,
    send_key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    done_at INTEGER,
    seen_at INTEGER
  ) STRICT;
  CREATE INDEX kitchen_tickets_open ON kitchen_tickets(station, id) WHERE done_at IS NULL;
  CREATE INDEX kitchen_tickets_done ON kitchen_tickets(station, done_at) WHERE done_at IS NOT NULL;
  CREATE INDEX kitchen_tickets_ready ON kitchen_tickets(clerk_id, table_id) WHERE seen_at IS NULL;

  -- kind: 'new' units to make, 'change' extras added to units made before, 'storno' units
  -- voided after their line was bumped. voided: units of a 'new' line struck before its bump.
  CREATE TABLE kitchen_lines (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES kitchen_tickets(id),
    position INTEGER NOT NULL,
    order_line_id INTEGER,
    kind TEXT NOT NULL CHECK (kind IN ('new', 'change', 'storno')),
    quantity REAL NOT NULL,
    name TEXT NOT NULL,
    extras TEXT NOT NULL,
    voided REAL NOT NULL DEFAULT 0,
    bumped_at INTEGER
  ) STRICT;
  CREATE INDEX kitchen_lines_by_ticket ON kitchen_lines(ticket_id, position);
  CREATE INDEX kitchen_lines_by_order_line ON kitchen_lines(order_line_id) WHERE order_line_id IS NOT NULL;
  CREATE INDEX kitchen_lines_by_bump ON kitchen_lines(bumped_at) WHERE bumped_at IS NOT NULL;

  -- Bumps and recalls applied, by idempotency key.
  CREATE TABLE kitchen_requests (
    key TEXT PRIMARY KEY,
    clerk_id INTEGER NOT NULL,
    body_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  `,
  `
  -- What a line tells the kitchen beside its article: a note ("senza cipolla") and the
  -- "Segue" mark of a course that waits until the waiter calls it. The kitchen displays'
  -- lines carry both with the course; a call ticket names the course it calls.
  ALTER TABLE order_lines ADD COLUMN note TEXT;
  ALTER TABLE order_lines ADD COLUMN follows INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE kitchen_lines ADD COLUMN course INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE kitchen_lines ADD COLUMN note TEXT;
  ALTER TABLE kitchen_lines ADD COLUMN follows INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE kitchen_tickets ADD COLUMN called_course INTEGER;

  -- A course marked "Segue" called by a waiter: once per order and course.
  CREATE TABLE course_calls (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    course INTEGER NOT NULL,
    clerk_id INTEGER NOT NULL,
    called_at INTEGER NOT NULL,
    PRIMARY KEY (order_id, course)
  ) STRICT;
  `,
  `
  -- A line's stornos, looked up when a terminal resends a line by its uid: without the index
  -- every storno ever made was read for it, a cost that grew with the years.
  CREATE INDEX stornos_by_line ON stornos(line_id);
  `,
  `
  -- A send adds its lines one by one to an order that may hold a hundred: counting the whole
  -- order again for each line made every line cost more as the order and the year's indexes
  -- grew. Each change now adds only what it changed: the line's own state before and after
  -- (and its extras', whose units follow its quantity), or the billed line's. Deletes, which
  -- the service never makes, still count the order again.
  DROP TRIGGER order_unbilled_line_insert;
  CREATE TRIGGER order_unbilled_line_insert AFTER INSERT ON order_lines BEGIN
    ${addUnbilled(lineInsertChanges)}
  END;
  DROP TRIGGER order_unbilled_line_update;
  CREATE TRIGGER order_unbilled_line_update AFTER UPDATE OF quantity, parent_id, order_id ON order_lines BEGIN
    ${addUnbilled(lineUpdateChanges)}
  END;
  DROP TRIGGER order_unbilled_units_insert;
  CREATE TRIGGER order_unbilled_units_insert AFTER INSERT ON document_units BEGIN
    ${addUnbilled(unitsInsertChanges)}
  END;
  `,
  `
  -- A line is looked up by its uid while its terminal may still send it again: a lost answer
  -- is sent again within minutes, and the sends' keys are kept a week. An index of every uid
  -- ever written grows with the years, and each new line, named at random, lands on a page
  -- of its own in it: a page read and a page written per line. Only the last week's uids are
  -- indexed (\`recent_uid\`), and the server forgets older ones hourly, as it does the
  -- sends' keys; \`client_uid\` keeps the line's uid for good.
  ${recentUids('order_lines', 'created_at', weekAgo)}
  `,
  `
  -- A payment's and a document's uid likewise: looked up for a week, kept on the row.
  ${recentUids('payments', 'created_at', weekAgo)}
  ${recentUids('documents', 'issued_at', weekAgo)}
  `,
  `
  -- An import that removes a clerk looks for the clerk in the history by these.
  ${clerkHistoryIndexes}
  `,
]
