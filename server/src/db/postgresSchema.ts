/*
 * Builds and upgrades the PostgreSQL schema, and makes its integer results read back as numbers.
 * migratePostgres reads from schema_version how many steps the database already has, runs the rest
 * of postgresMigrations in order and stores the new count, in one transaction on one connection.
 * Two pieces of SQL generated from countedLists first install and later replace the triggers that
 * keep list_totals in step with its source tables. postgresTypes works apart from this, as
 * connection configuration. MOVE_IDENTITIES_PAST_IDS is for running after the migration: a table
 * whose largest id is 12 gives out 13 next, and an empty one gives out 1.
 */
import pg from 'pg'

/*
 * The PostgreSQL form of each step in ./schema, in the same order: step n here leaves the same
 * tables, columns, keys and triggers as step n there. Translate every new step.
 *
 * Integers are BIGINT (SQLite's are 64-bit, and times in milliseconds pass 2^31); a rowid key
 * becomes an identity that still takes a given id (the demo users have fixed ones), so whoever
 * inserts ids must move the sequence past them (`MOVE_IDENTITIES_PAST_IDS`).
 */

// SQLite keeps these counts with one trigger per event; here one function per list does both.
const countedLists: Array<{ table: string; list: string }> = [
  { table: 'orders', list: "'orders:' || ROW.status" },
  { table: 'wallet_logs', list: "'wallet_logs:' || ROW.currency" },
  { table: 'refunds', list: "'refunds'" },
  { table: 'recharges', list: "'recharges'" },
  { table: 'withdrawals', list: "'withdrawals'" },
]

/**
 * ROW in a countedLists entry is a placeholder that replace turns into OLD or NEW, so one
 * expression serves both directions: an insert joins, a delete leaves, an update does both. When
 * an order goes from status 1 to 2, 'orders:1' loses one from total, 'orders:2' gains one, and
 * changes rises by 1 in both, so moves that cancel out in total still show. A string pattern
 * replaces the first match only, so an entry can name ROW once. This SQL has to run after
 * list_totals exists, because PostgreSQL checks sql-language bodies on creation.
 */
const listTriggers = `
  CREATE FUNCTION list_joined(joined_user_id BIGINT, joined_list TEXT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO list_totals (user_id, list, total, changes) VALUES (joined_user_id, joined_list, 1, 1)
      ON CONFLICT (user_id, list) DO UPDATE SET total = list_totals.total + 1, changes = list_totals.changes + 1;
  $$;
  CREATE FUNCTION list_left(left_user_id BIGINT, left_list TEXT) RETURNS void LANGUAGE sql AS $$
    UPDATE list_totals SET total = total - 1, changes = changes + 1 WHERE user_id = left_user_id AND list = left_list;
  $$;
${countedLists.map(({ table, list }) => `
  CREATE FUNCTION ${table}_listed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN PERFORM list_left(OLD.user_id, ${list.replace('ROW', 'OLD')}); END IF;
    IF TG_OP <> 'DELETE' THEN PERFORM list_joined(NEW.user_id, ${list.replace('ROW', 'NEW')}); END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${table}_counted AFTER INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_listed();
  CREATE TRIGGER ${table}_uncounted AFTER DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_listed();`).join('\n')}
  CREATE TRIGGER orders_recounted AFTER UPDATE OF status ON orders FOR EACH ROW
    WHEN (OLD.status <> NEW.status) EXECUTE FUNCTION orders_listed();`

// A row trigger bumps one list_totals row per inserted row: a statement writing a million rows
// leaves a million versions of that row, each found by walking the ones before (minutes). These
// take each statement's rows at once from its transition table. A status change stays per row.
const statementListTriggers = `
${countedLists.map(({ table, list }) => `
  DROP TRIGGER ${table}_counted ON ${table};
  DROP TRIGGER ${table}_uncounted ON ${table};
  CREATE FUNCTION ${table}_rows_listed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO list_totals (user_id, list, total, changes)
        SELECT user_id, ${list.replace('ROW.', '')}, COUNT(*), COUNT(*) FROM joined_rows GROUP BY 1, 2
        ON CONFLICT (user_id, list) DO UPDATE SET total = list_totals.total + EXCLUDED.total, changes = list_totals.changes + EXCLUDED.changes;
    ELSE
      UPDATE list_totals SET total = list_totals.total - gone.rows, changes = list_totals.changes + gone.rows
        FROM (SELECT user_id, ${list.replace('ROW.', '')} AS list, COUNT(*) AS rows FROM left_rows GROUP BY 1, 2) AS gone
        WHERE list_totals.user_id = gone.user_id AND list_totals.list = gone.list;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${table}_counted AFTER INSERT ON ${table} REFERENCING NEW TABLE AS joined_rows FOR EACH STATEMENT EXECUTE FUNCTION ${table}_rows_listed();
  CREATE TRIGGER ${table}_uncounted AFTER DELETE ON ${table} REFERENCING OLD TABLE AS left_rows FOR EACH STATEMENT EXECUTE FUNCTION ${table}_rows_listed();`).join('\n')}
  ${countedLists.filter(({ table }) => table !== 'orders').map(({ table }) => `DROP FUNCTION ${table}_listed();`).join('\n  ')}

  DROP TRIGGER wallet_earnings_added ON wallet_logs;
  DROP TRIGGER wallet_earnings_removed ON wallet_logs;
  DROP FUNCTION wallet_earnings_kept();
  CREATE FUNCTION wallet_earnings_rows_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO wallet_earnings (user_id, change_type, day, total)
        SELECT user_id, change_type, substr(created_at, 1, 10), SUM(change) FROM joined_rows
        WHERE currency = 'rolls' AND change_type IN ('盲盒奖励', '招募奖励') GROUP BY 1, 2, 3
        ON CONFLICT (user_id, change_type, day) DO UPDATE SET total = wallet_earnings.total + EXCLUDED.total;
    ELSE
      UPDATE wallet_earnings SET total = wallet_earnings.total - gone.total
        FROM (SELECT user_id, change_type, substr(created_at, 1, 10) AS day, SUM(change) AS total FROM left_rows
          WHERE currency = 'rolls' AND change_type IN ('盲盒奖励', '招募奖励') GROUP BY 1, 2, 3) AS gone
        WHERE wallet_earnings.user_id = gone.user_id AND wallet_earnings.change_type = gone.change_type AND wallet_earnings.day = gone.day;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER wallet_earnings_added AFTER INSERT ON wallet_logs REFERENCING NEW TABLE AS joined_rows
    FOR EACH STATEMENT EXECUTE FUNCTION wallet_earnings_rows_kept();
  CREATE TRIGGER wallet_earnings_removed AFTER DELETE ON wallet_logs REFERENCING OLD TABLE AS left_rows
    FOR EACH STATEMENT EXECUTE FUNCTION wallet_earnings_rows_kept();`

/**
 * An entry's place is its identity: schema_version stores just a count, so a database at 3 goes on
 * from index 3 and earlier entries are not compared. Changing or moving an applied entry makes old
 * and new databases differ; append instead. statementListTriggers has to follow the step that
 * embeds listTriggers, because it drops triggers and functions made there; its GROUP BY also
 * matters, since ON CONFLICT DO UPDATE refuses to touch one row twice in a statement. The odds
 * step splits 10000 per box: three products get 3333 each, the first by sort and id one more.
 */
export const postgresMigrations: string[] = [
  `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    invite_code TEXT NOT NULL UNIQUE,
    parent_id BIGINT REFERENCES users(id),
    identity_type BIGINT NOT NULL DEFAULT 0,
    level_type BIGINT NOT NULL DEFAULT 0,
    points BIGINT NOT NULL DEFAULT 0 CHECK (points >= 0),
    rolls BIGINT NOT NULL DEFAULT 0 CHECK (rolls >= 0),
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_parent ON users(parent_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE sms_codes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries BIGINT NOT NULL DEFAULT 0,
    used BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose);

  CREATE TABLE verify_passes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    value_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    used BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE real_verify (
    user_id BIGINT PRIMARY KEY REFERENCES users(id),
    real_name TEXT NOT NULL,
    id_card TEXT NOT NULL,
    status BIGINT NOT NULL
  );

  CREATE TABLE bindings (
    user_id BIGINT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('alipay', 'wechat')),
    account TEXT NOT NULL DEFAULT '',
    real_name TEXT NOT NULL DEFAULT '',
    nick_name TEXT NOT NULL DEFAULT '',
    head_img_url TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (user_id, kind)
  );

  CREATE TABLE addresses (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    region TEXT NOT NULL,
    detail_address TEXT NOT NULL,
    post_code TEXT NOT NULL DEFAULT '',
    is_default BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE categories (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('mall', 'roll', 'gift')),
    name TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    identity_type BIGINT NOT NULL DEFAULT 0,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE products (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    category_id BIGINT NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    pic TEXT NOT NULL,
    album_pics TEXT NOT NULL,
    detail_pics TEXT NOT NULL,
    price BIGINT NOT NULL,
    original_price BIGINT NOT NULL,
    currency TEXT NOT NULL CHECK (currency IN ('points', 'rolls')),
    sale BIGINT NOT NULL DEFAULT 0,
    sort BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX products_category ON products(category_id, sort, id);

  CREATE TABLE product_attributes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    product_id BIGINT NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    value TEXT NOT NULL
  );
  CREATE INDEX product_attributes_product ON product_attributes(product_id);

  CREATE TABLE skus (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    product_id BIGINT NOT NULL REFERENCES products(id),
    sku_code TEXT NOT NULL UNIQUE,
    sp_data TEXT NOT NULL,
    price BIGINT NOT NULL,
    original_price BIGINT NOT NULL,
    stock BIGINT NOT NULL CHECK (stock >= 0)
  );
  CREATE INDEX skus_product ON skus(product_id);

  CREATE TABLE boxes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    pic TEXT NOT NULL,
    price BIGINT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE box_products (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    box_id BIGINT NOT NULL REFERENCES boxes(id),
    name TEXT NOT NULL,
    pic TEXT NOT NULL,
    origin_price BIGINT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX box_products_box ON box_products(box_id);

  CREATE TABLE banners (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    pic TEXT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE notices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    msg TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE pay_types (
    scope TEXT NOT NULL CHECK (scope IN ('mall', 'roll', 'mh', 'gift', 'points')),
    pay_type BIGINT NOT NULL,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    balance TEXT CHECK (balance IN ('points', 'rolls')),
    sort BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, pay_type)
  );

  CREATE TABLE recharge_options (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    price BIGINT NOT NULL,
    points BIGINT NOT NULL,
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE withdraw_types (
    type BIGINT PRIMARY KEY,
    name TEXT NOT NULL,
    binding TEXT NOT NULL CHECK (binding IN ('alipay', 'wechat')),
    sort BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE orders (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id),
    order_type BIGINT NOT NULL,
    product_name TEXT NOT NULL,
    sku_code TEXT NOT NULL DEFAULT '',
    sku_text TEXT NOT NULL DEFAULT '',
    pic TEXT NOT NULL,
    pay_amount BIGINT NOT NULL,
    currency TEXT NOT NULL CHECK (currency IN ('points', 'rolls')),
    pay_type BIGINT NOT NULL,
    status BIGINT NOT NULL,
    reward BIGINT,
    receiver_name TEXT NOT NULL,
    receiver_phone TEXT NOT NULL,
    receiver_address TEXT NOT NULL,
    delivery_company TEXT NOT NULL DEFAULT '',
    delivery_sn TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, status);

  CREATE TABLE refunds (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    img_list TEXT NOT NULL DEFAULT '',
    status BIGINT NOT NULL DEFAULT 0,
    order_status BIGINT NOT NULL,
    return_sn TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX refunds_user ON refunds(user_id);

  CREATE TABLE wallet_logs (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    currency TEXT NOT NULL CHECK (currency IN ('points', 'rolls')),
    change BIGINT NOT NULL,
    change_type TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX wallet_logs_user ON wallet_logs(user_id, currency);

  CREATE TABLE withdrawals (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    currency TEXT NOT NULL CHECK (currency IN ('points', 'rolls')),
    units BIGINT NOT NULL,
    withdraw_fee BIGINT NOT NULL,
    procedure_fee BIGINT NOT NULL,
    way_name TEXT NOT NULL,
    account TEXT NOT NULL,
    status BIGINT NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id);

  CREATE TABLE recharges (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id),
    points BIGINT NOT NULL,
    amount BIGINT NOT NULL,
    pay_type BIGINT NOT NULL,
    pay_way TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX recharges_user ON recharges(user_id);

  CREATE TABLE feedback (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    credential TEXT NOT NULL,
    status BIGINT NOT NULL DEFAULT 0,
    reply TEXT NOT NULL DEFAULT '',
    reply_time TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id);

  CREATE TABLE app_version (
    id BIGINT PRIMARY KEY CHECK (id = 1),
    version_code TEXT NOT NULL,
    version_context TEXT NOT NULL,
    force_update BIGINT NOT NULL,
    url TEXT NOT NULL,
    tips TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE orders ADD COLUMN quantity BIGINT NOT NULL DEFAULT 1;
  `,
  `
  ALTER TABLE sms_codes ADD COLUMN passed BIGINT NOT NULL DEFAULT 0;
  `,
  `
  CREATE TABLE app_versions (
    device_type TEXT PRIMARY KEY CHECK (device_type IN ('android', 'ios', 'web')),
    version_code TEXT NOT NULL,
    version_context TEXT NOT NULL,
    force_update BIGINT NOT NULL,
    url TEXT NOT NULL,
    tips TEXT NOT NULL
  );
  INSERT INTO app_versions (device_type, version_code, version_context, force_update, url, tips)
    SELECT platform.name, version_code, version_context, force_update, url, tips
    FROM app_version, (VALUES ('android'), ('ios'), ('web')) AS platform (name);
  DROP TABLE app_version;
  `,
  `
  ALTER TABLE sessions ADD COLUMN started_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN seen_at BIGINT NOT NULL DEFAULT 0;
  -- The sign-in time is local time, as SQLite's 'utc' modifier reads it; an unreadable one counts as 0.
  UPDATE sessions SET started_at = CASE WHEN created_at ~ '^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$'
    THEN floor(extract(epoch FROM created_at::timestamptz))::bigint * 1000 ELSE 0 END;
  UPDATE sessions SET seen_at = started_at;
  CREATE INDEX sessions_user ON sessions(user_id, started_at);
  `,
  `
  DROP INDEX orders_user;
  CREATE INDEX orders_user_created ON orders(user_id, created_at DESC, id DESC);
  CREATE INDEX orders_user_status_created ON orders(user_id, status, created_at DESC, id DESC);
  DROP INDEX wallet_logs_user;
  CREATE INDEX wallet_logs_user_created ON wallet_logs(user_id, currency, created_at DESC, id DESC);
  DROP INDEX refunds_user;
  CREATE INDEX refunds_user_created ON refunds(user_id, created_at DESC, id DESC);
  DROP INDEX recharges_user;
  CREATE INDEX recharges_user_created ON recharges(user_id, created_at DESC, id DESC);
  DROP INDEX withdrawals_user;
  CREATE INDEX withdrawals_user_created ON withdrawals(user_id, created_at DESC, id DESC);

  CREATE TABLE list_totals (
    user_id BIGINT NOT NULL,
    list TEXT NOT NULL,
    total BIGINT NOT NULL,
    changes BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, list)
  );
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'orders:' || status, COUNT(*) FROM orders GROUP BY user_id, status;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'wallet_logs:' || currency, COUNT(*) FROM wallet_logs GROUP BY user_id, currency;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'refunds', COUNT(*) FROM refunds GROUP BY user_id;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'recharges', COUNT(*) FROM recharges GROUP BY user_id;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'withdrawals', COUNT(*) FROM withdrawals GROUP BY user_id;

${listTriggers}

  CREATE TABLE wallet_earnings (
    user_id BIGINT NOT NULL,
    change_type TEXT NOT NULL,
    day TEXT NOT NULL,
    total BIGINT NOT NULL,
    PRIMARY KEY (user_id, change_type, day)
  );
  INSERT INTO wallet_earnings (user_id, change_type, day, total)
    SELECT user_id, change_type, substr(created_at, 1, 10), SUM(change) FROM wallet_logs
    WHERE currency = 'rolls' AND change_type IN ('盲盒奖励', '招募奖励') GROUP BY user_id, change_type, substr(created_at, 1, 10);
  CREATE FUNCTION wallet_earnings_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO wallet_earnings (user_id, change_type, day, total) VALUES (NEW.user_id, NEW.change_type, substr(NEW.created_at, 1, 10), NEW.change)
        ON CONFLICT (user_id, change_type, day) DO UPDATE SET total = wallet_earnings.total + EXCLUDED.total;
    ELSE
      UPDATE wallet_earnings SET total = total - OLD.change WHERE user_id = OLD.user_id AND change_type = OLD.change_type AND day = substr(OLD.created_at, 1, 10);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER wallet_earnings_added AFTER INSERT ON wallet_logs FOR EACH ROW
    WHEN (NEW.currency = 'rolls' AND NEW.change_type IN ('盲盒奖励', '招募奖励')) EXECUTE FUNCTION wallet_earnings_kept();
  CREATE TRIGGER wallet_earnings_removed AFTER DELETE ON wallet_logs FOR EACH ROW
    WHEN (OLD.currency = 'rolls' AND OLD.change_type IN ('盲盒奖励', '招募奖励')) EXECUTE FUNCTION wallet_earnings_kept();
  `,
  `
  ALTER TABLE orders ADD COLUMN shipped_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN received_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE refunds ADD COLUMN answered_at TEXT NOT NULL DEFAULT '';
  CREATE TABLE product_search (
    product_id BIGINT PRIMARY KEY REFERENCES products(id),
    text TEXT NOT NULL
  );
  CREATE TABLE product_search_grams (
    gram TEXT NOT NULL,
    product_id BIGINT NOT NULL REFERENCES products(id),
    PRIMARY KEY (gram, product_id)
  );
  ALTER TABLE users ADD COLUMN deleted_at TEXT NOT NULL DEFAULT '';
  `,
  `
  CREATE TABLE buy_requests (
    user_id BIGINT NOT NULL,
    request_id TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, request_id)
  );
  `,
  `
  ALTER TABLE buy_requests RENAME TO request_answers;
  `,
  `
  -- Operator names are unique and looked up without regard to case, as SQLite's NOCASE does.
  CREATE EXTENSION IF NOT EXISTS citext;
  CREATE TABLE operators (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name CITEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'operations', 'finance', 'support')),
    password_hash TEXT NOT NULL,
    must_change_password BIGINT NOT NULL DEFAULT 1,
    totp_secret TEXT NOT NULL DEFAULT '',
    totp_pending TEXT NOT NULL DEFAULT '',
    totp_last_step BIGINT NOT NULL DEFAULT 0,
    disabled BIGINT NOT NULL DEFAULT 0,
    failed_sign_ins BIGINT NOT NULL DEFAULT 0,
    locked_until BIGINT NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id BIGINT NOT NULL REFERENCES operators(id),
    started_at BIGINT NOT NULL,
    seen_at BIGINT NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  CREATE TABLE audit_log (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at TEXT NOT NULL,
    operator_id BIGINT,
    operator_name TEXT NOT NULL,
    address TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before TEXT NOT NULL,
    after TEXT NOT NULL
  );
  CREATE INDEX audit_log_at ON audit_log(at DESC, id DESC);
  CREATE INDEX audit_log_operator ON audit_log(operator_name, at DESC);
  CREATE INDEX audit_log_action ON audit_log(action, at DESC);
  CREATE FUNCTION audit_log_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'the audit log cannot be changed';
  END $$;
  CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_kept();
  CREATE TRIGGER audit_log_not_deleted BEFORE DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_kept();
  -- TRUNCATE skips row triggers; SQLite has none.
  CREATE TRIGGER audit_log_not_truncated BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_kept();

  ALTER TABLE products ADD COLUMN on_shelf BIGINT NOT NULL DEFAULT 1;
  ALTER TABLE categories ADD COLUMN hidden BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN disabled BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE refunds ADD COLUMN answer_reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX orders_created ON orders(created_at DESC, id DESC);
  CREATE INDEX orders_status_created ON orders(status, created_at DESC, id DESC);
  CREATE INDEX refunds_status ON refunds(status, id DESC);
  CREATE INDEX withdrawals_status ON withdrawals(status, id DESC);
  CREATE INDEX feedback_status ON feedback(status, id DESC);
  CREATE INDEX users_created ON users(created_at);
  CREATE INDEX product_search_grams_product ON product_search_grams(product_id);
  `,
  `
  CREATE TABLE cart_items (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    order_type BIGINT NOT NULL CHECK (order_type IN (1, 2)),
    product_id BIGINT NOT NULL REFERENCES products(id),
    sku_code TEXT NOT NULL DEFAULT '',
    quantity BIGINT NOT NULL CHECK (quantity >= 1),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, order_type, product_id, sku_code)
  );
  `,
  `
  CREATE TABLE favorites (
    user_id BIGINT NOT NULL REFERENCES users(id),
    product_id BIGINT NOT NULL REFERENCES products(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );
  CREATE TABLE browse_history (
    user_id BIGINT NOT NULL REFERENCES users(id),
    product_id BIGINT NOT NULL REFERENCES products(id),
    viewed_at TEXT NOT NULL,
    seq BIGINT NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );
  CREATE INDEX browse_history_seq ON browse_history(user_id, seq);
  CREATE TABLE shop_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  DROP TABLE request_answers;
  CREATE TABLE request_answers (
    user_id BIGINT NOT NULL,
    path TEXT NOT NULL,
    request_id TEXT NOT NULL,
    fields TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, path, request_id)
  );

  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE database_mode (
    mode TEXT NOT NULL CHECK (mode IN ('demo', 'live'))
  );
  INSERT INTO database_mode (mode)
    SELECT CASE WHEN EXISTS (SELECT 1 FROM users WHERE phone IN ('13800000001', '13800000002', '13800000003')) THEN 'demo' ELSE 'live' END
    WHERE EXISTS (SELECT 1 FROM app_versions);

  CREATE TABLE unapplied_notices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_no TEXT NOT NULL,
    trade_no TEXT NOT NULL,
    amount TEXT NOT NULL,
    trade_status TEXT NOT NULL,
    recharge_status TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (order_no, trade_no, trade_status)
  );
  `,
  `
  ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
  `,
  `
  ALTER TABLE orders ADD COLUMN product_id BIGINT REFERENCES products(id);
  UPDATE orders SET product_id = (SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id
    WHERE p.name = orders.product_name AND c.kind = CASE orders.order_type WHEN 1 THEN 'mall' WHEN 2 THEN 'roll' ELSE 'gift' END ORDER BY p.id LIMIT 1)
    WHERE order_type IN (1, 2, 4);
  CREATE TABLE reviews (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL UNIQUE REFERENCES orders(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    product_id BIGINT NOT NULL REFERENCES products(id),
    stars BIGINT NOT NULL CHECK (stars BETWEEN 1 AND 5),
    content TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '',
    anonymous BIGINT NOT NULL DEFAULT 0,
    sku_text TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    edited_at TEXT NOT NULL DEFAULT '',
    hidden BIGINT NOT NULL DEFAULT 0,
    hidden_reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX reviews_product ON reviews(product_id, hidden, id DESC);
  `,
  `
  CREATE INDEX orders_product_created ON orders(product_name, created_at DESC, id DESC);
  `,
  `
  CREATE TABLE limit_hits (
    key TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits(key, expires_at);
  CREATE INDEX limit_hits_expiry ON limit_hits(expires_at);
  CREATE TABLE catalogue_version (
    id BIGINT PRIMARY KEY CHECK (id = 1),
    changes BIGINT NOT NULL
  );
  INSERT INTO catalogue_version (id, changes) VALUES (1, 0);
  `,
  `
  DROP TABLE product_search_grams;
  DELETE FROM product_search;
  CREATE TABLE product_search_grams (
    gram TEXT NOT NULL,
    in_roll BIGINT NOT NULL,
    category_sort BIGINT NOT NULL,
    category_id BIGINT NOT NULL,
    product_sort BIGINT NOT NULL,
    product_id BIGINT NOT NULL REFERENCES products(id),
    PRIMARY KEY (gram, in_roll, category_sort, category_id, product_sort, product_id)
  );
  CREATE INDEX product_search_grams_product ON product_search_grams(product_id, gram);
  CREATE TABLE product_search_pieces (
    gram TEXT PRIMARY KEY,
    entries BIGINT NOT NULL
  );
  `,
  `
  ALTER TABLE box_products ADD COLUMN odds BIGINT NOT NULL DEFAULT 0 CHECK (odds BETWEEN 0 AND 10000);
  UPDATE box_products SET odds = ranked.share FROM (
    SELECT id, 10000 / COUNT(*) OVER (PARTITION BY box_id)
      + CASE WHEN ROW_NUMBER() OVER (PARTITION BY box_id ORDER BY sort, id) <= 10000 % COUNT(*) OVER (PARTITION BY box_id) THEN 1 ELSE 0 END AS share
    FROM box_products
  ) AS ranked WHERE ranked.id = box_products.id;
  ALTER TABLE boxes ADD COLUMN on_shelf BIGINT NOT NULL DEFAULT 1;
  `,
  `
  CREATE TABLE review_totals (
    hidden BIGINT NOT NULL,
    with_pictures BIGINT NOT NULL,
    total BIGINT NOT NULL,
    PRIMARY KEY (hidden, with_pictures)
  );
  INSERT INTO review_totals (hidden, with_pictures, total)
    SELECT hidden, CASE WHEN imgs <> '' THEN 1 ELSE 0 END, COUNT(*) FROM reviews GROUP BY 1, 2;
  CREATE FUNCTION reviews_totalled() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      UPDATE review_totals SET total = total - 1 WHERE hidden = OLD.hidden AND with_pictures = CASE WHEN OLD.imgs <> '' THEN 1 ELSE 0 END;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO review_totals (hidden, with_pictures, total) VALUES (NEW.hidden, CASE WHEN NEW.imgs <> '' THEN 1 ELSE 0 END, 1)
        ON CONFLICT (hidden, with_pictures) DO UPDATE SET total = review_totals.total + 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER reviews_counted AFTER INSERT ON reviews FOR EACH ROW EXECUTE FUNCTION reviews_totalled();
  CREATE TRIGGER reviews_recounted AFTER UPDATE OF hidden, imgs ON reviews FOR EACH ROW
    WHEN (OLD.hidden <> NEW.hidden OR (OLD.imgs <> '') <> (NEW.imgs <> '')) EXECUTE FUNCTION reviews_totalled();
  CREATE TRIGGER reviews_uncounted AFTER DELETE ON reviews FOR EACH ROW EXECUTE FUNCTION reviews_totalled();
  CREATE INDEX reviews_hidden ON reviews(hidden, id DESC);
  ALTER TABLE audit_log ADD COLUMN target_key TEXT NOT NULL GENERATED ALWAYS AS (substr(target, strpos(target, ' ') + 1)) STORED;
  CREATE INDEX audit_log_target ON audit_log(target_key, at DESC, id DESC);
  CREATE TABLE audit_totals (
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    total BIGINT NOT NULL,
    PRIMARY KEY (operator_name, action)
  );
  INSERT INTO audit_totals (operator_name, action, total) SELECT operator_name, action, COUNT(*) FROM audit_log GROUP BY operator_name, action;
  CREATE FUNCTION audit_log_totalled() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO audit_totals (operator_name, action, total) VALUES (NEW.operator_name, NEW.action, 1)
      ON CONFLICT (operator_name, action) DO UPDATE SET total = audit_totals.total + 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER audit_log_counted AFTER INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_totalled();
  `,
  `
  ALTER TABLE favorites ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX favorites_seq ON favorites(user_id, seq);
  `,
  `
  CREATE INDEX verify_passes_user ON verify_passes(user_id, value_hash);
  `,
  statementListTriggers,
  `
  CREATE INDEX request_answers_user_created ON request_answers(user_id, created_at);
  `,
]

/**
 * PostgreSQL identifies a column's type in a result by a numeric object id. Built-in types have
 * the same id in every database, so these can be constants. Types that an extension adds, such as
 * the CITEXT of operators.name, get their id when the extension is installed and could not be
 * matched this way.
 */
const INT8 = 20
/**
 * Needed besides INT8 because PostgreSQL widens the result of SUM over BIGINT to NUMERIC: without
 * it a COUNT would come back as a number and a SUM over the same table as a string, and adding the
 * two in JavaScript would join texts.
 */
const NUMERIC = 1700

/**
 * Receives the column's value in PostgreSQL's text form and is handed to pg by postgresTypes,
 * which makes it run once for each BIGINT or NUMERIC value of a result. A throw here therefore
 * fails the query that read the value. pg does not call parsers for SQL NULL, so a SUM over no
 * rows still arrives as null, not 0.
 */
function integerOrFail(text: string): number {
  // The conversion itself gives no sign of lost digits: '9007199254740993' turns into
  // 9007199254740992 without an error. That is why the result has to be tested before it is
  // returned.
  const value = Number(text)
  // The limit is 2^53 - 1 in either direction: '9007199254740991' passes, while '9007199254740992'
  // fails although a number can hold it, because the next integer up rounds to the same number and
  // the two could no longer be told apart. The message quotes the original text, since the
  // converted value may already differ from what is stored. The isInteger test comes first so that
  // fractions, which are not safe integers either, are let through.
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) throw new Error(`${text} is beyond what the server counts exactly`)
  // NUMERIC values with a fraction come out here as ordinary floating-point numbers: an average
  // that PostgreSQL writes as '4.5000000000000000' becomes 4.5. The exactness check covers whole
  // numbers only, so fractions carry the usual floating-point rounding.
  return value
}

/**
 * Type parsers for pg's connections: BIGINT (ids, amounts in hundredths, times in milliseconds,
 * COUNT) and NUMERIC (what SUM of BIGINT gives) come back as numbers, as SQLite's do, instead of
 * pg's strings; a value a number cannot hold exactly fails rather than coming back changed.
 */
export const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    // Returns the function itself, which pg then applies to the values of that column. The format
    // argument is optional, so the test excludes 'binary' instead of asking for 'text': a missing
    // format counts as text. Binary values reach a parser as raw bytes, which Number could not
    // read as digits, so they go to pg's own parsers.
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return integerOrFail
    // All other types keep pg's default behaviour, so this configuration changes nothing but the
    // two types above. An id that pg has no parser for, such as CITEXT's, comes back as its plain
    // text. Dropping this fallback would leave the remaining columns without a parser, as a custom
    // getTypeParser is asked about every column.
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/** Brings the schema up to date in one transaction; processes that start together take turns. */
export async function migratePostgres(client: pg.ClientBase): Promise<void> {
  // This runs ahead of BEGIN, so a refusal leaves no transaction open and nothing to undo.
  // pg_database holds one row for each database of the server, and the filter on
  // current_database() leaves exactly the connected one, which is why the first row can be
  // destructured without a check. The encoding is stored as a number there; pg_encoding_to_char
  // turns it into the name compared below.
  const { rows: [{ encoding }] } = await client.query<{ encoding: string }>('SELECT pg_encoding_to_char(encoding) AS encoding FROM pg_database WHERE datname = current_database()')
  // Any other encoding would store the shop's Chinese texts as bytes, or refuse them.
  if (encoding !== 'UTF8') throw new Error(`The database's encoding is ${encoding}; the shop needs UTF8 (CREATE DATABASE … ENCODING 'UTF8').`)
  // PostgreSQL can roll back CREATE, ALTER and DROP like any other change, so a failure in a late
  // step also undoes the earlier ones of this run. For new steps this means that statements
  // refused inside a transaction block, such as CREATE INDEX CONCURRENTLY, cannot be used. The
  // client must be one connection, because the transaction, the lock and the time zone setting
  // belong to its session, and it must not be in a transaction already: the COMMIT below would end
  // the caller's. Connecting and releasing it stay with the caller.
  await client.query('BEGIN')
  // From here on a transaction is open, so every way out has to close it: the end of this block
  // commits, the catch rolls back. The check on a database that is too new sits inside the block
  // for the same reason.
  try {
    // The lock comes before anything reads or creates schema_version. A second process waits here,
    // then reads the count the first one committed and finds no steps left to run. Without it both
    // could read the same count and run the same CREATE TABLE, and even two simultaneous CREATE
    // TABLE IF NOT EXISTS can collide. hashtext turns the name into the number that the lock
    // needs. Being tied to the transaction, the lock is freed by COMMIT or ROLLBACK and needs no
    // unlock. It holds back only code that asks for the same key.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('schema_version'))")
    // Stored times are the server's local time: read them in its zone, as SQLite does.
    await client.query("SELECT set_config('TimeZone', $1, true)", [Intl.DateTimeFormat().resolvedOptions().timeZone])
    // SQLite's user_version: the number of steps applied.
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (steps BIGINT NOT NULL)')
    // The cast to text makes the result a string whichever parsers the client was set up with: a
    // client using postgresTypes would otherwise give a number here and a plain one a string, and
    // the declared row type would fit only one of them.
    const { rows } = await client.query<{ steps: string }>('SELECT steps::text FROM schema_version')
    // The count doubles as the index of the next step: with 3 applied, entries 0 to 2 are done and
    // entry 3 comes next. In a new database the table was created a moment ago and has no row,
    // which counts as 0, so the whole list runs. The steps that fill new tables from old ones then
    // find nothing to copy, and database_mode stays without a row, because app_versions is still
    // empty at that point.
    const applied = rows.length ? Number(rows[0].steps) : 0
    // Stops an older server from working on a database that a newer one has already upgraded.
    // Without this check the loop below would do nothing, but the lines after it would store the
    // lower count, and the newer server would later repeat steps that are already in place. An
    // equal count passes and simply runs no steps.
    if (applied > postgresMigrations.length) throw new Error(`The database has ${applied} schema steps, this server knows ${postgresMigrations.length}: run a newer server.`)
    // Each entry holds several statements in one string, which pg accepts only when no parameters
    // are passed: a query with values uses the extended protocol, limited to one statement.
    // Awaiting each step keeps the order, since later ones alter or drop what earlier ones made.
    // The session step depends on the time zone set above when it casts created_at: with
    // Asia/Shanghai, '2024-05-01 08:00:00' is midnight UTC and gives started_at 1714521600000. A
    // text that does not match its pattern gives 0.
    for (let step = applied; step < postgresMigrations.length; step++) await client.query(postgresMigrations[step])
    // Deleting before inserting leaves exactly one row whether the table was empty or already held
    // a count; an UPDATE alone would store nothing in a new database. No other session sees the
    // table without its row, because both statements become visible together at COMMIT. The pair
    // also runs when there was no step to apply, and then writes the same count again.
    await client.query('DELETE FROM schema_version')
    // The stored value is the length of the whole list, not the number of steps run just now,
    // because the next start uses it as an index. It has to be written in the same transaction as
    // the steps: if the steps were kept but the count lost, the next start would repeat them and
    // fail on the first table that already exists.
    await client.query('INSERT INTO schema_version (steps) VALUES ($1)', [postgresMigrations.length])
    // Makes the new tables and the new count visible in one go, so other sessions see either the
    // old schema or the complete new one. It also frees the advisory lock, which lets a waiting
    // process go on, and ends the time zone setting, which was made for this transaction only; the
    // connection returns to the zone it had before.
    await client.query('COMMIT')
  } catch (error) {
    // After a failed statement PostgreSQL refuses all further commands in the transaction until it
    // is ended, so the connection would be of no use to the caller without this. The rollback
    // removes the steps of this run, including schema_version if it was created here, and frees
    // the lock. The next start begins again from the count that was stored before.
    await client.query('ROLLBACK')
    // Passing the error on is what tells the caller that the schema is not up to date. The promise
    // resolves only after a COMMIT, so code that awaits it can rely on every step in the list
    // being in place.
    throw error
  }
}

/**
 * Moves every identity's sequence past the largest id its table holds, for after rows came with
 * their ids. One statement, so any client can run it.
 */
export const MOVE_IDENTITIES_PAST_IDS = `
  DO $$
  DECLARE identity record;
  BEGIN
    FOR identity IN SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
      EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE(MAX(%I), 0) + 1, false) FROM %I',
        quote_ident(identity.table_name), identity.column_name, identity.column_name, identity.table_name);
    END LOOP;
  END $$`
