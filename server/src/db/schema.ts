/**
 * Schema steps in order; the database's user_version counts the steps applied.
 * Add new steps at the end, never change an applied one.
 */
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    invite_code TEXT NOT NULL UNIQUE,
    parent_id INTEGER REFERENCES users(id),
    identity_type INTEGER NOT NULL DEFAULT 0,
    level_type INTEGER NOT NULL DEFAULT 0,
    points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    rolls INTEGER NOT NULL DEFAULT 0 CHECK (rolls >= 0),
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_parent ON users(parent_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose);

  CREATE TABLE verify_passes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    value_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE real_verify (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    real_name TEXT NOT NULL,
    id_card TEXT NOT NULL,
    status INTEGER NOT NULL
  );

  CREATE TABLE bindings (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('alipay', 'wechat')),
    account TEXT NOT NULL DEFAULT '',
    real_name TEXT NOT NULL DEFAULT '',
    nick_name TEXT NOT NULL DEFAULT '',
    head_img_url TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (user_id, kind)
  );

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    region TEXT NOT NULL,
    detail_address TEXT NOT NULL,
    post_code TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('mall', 'roll', 'gift')),
    name TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    identity_type INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    pic TEXT NOT NULL,
    album_pics TEXT NOT NULL,
    detail_pics TEXT NOT NULL,
    price INTEGER NOT NULL,
    original_price INTEGER NOT NULL,
    currency TEXT NOT NULL CHECK (currency IN ('points', 'rolls')),
    sale INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX products_category ON products(category_id, sort, id);

  CREATE TABLE product_attributes (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    value TEXT NOT NULL
  );
  CREATE INDEX product_attributes_product ON product_attributes(product_id);

  CREATE TABLE skus (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    sku_code TEXT NOT NULL UNIQUE,
    sp_data TEXT NOT NULL,
    price INTEGER NOT NULL,
    original_price INTEGER NOT NULL,
    stock INTEGER NOT NULL CHECK (stock >= 0)
  );
  CREATE INDEX skus_product ON skus(product_id);

  CREATE TABLE boxes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    pic TEXT NOT NULL,
    price INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE box_products (
    id INTEGER PRIMARY KEY,
    box_id INTEGER NOT NULL REFERENCES boxes(id),
    name TEXT NOT NULL,
    pic TEXT NOT NULL,
    origin_price INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX box_products_box ON box_products(box_id);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    pic TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    msg TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE pay_types (
    scope TEXT NOT NULL CHECK (scope IN ('mall', 'roll', 'mh', 'gift', 'points')),
    pay_type INTEGER NOT NULL,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    balance TEXT CHECK (balance IN ('points', 'rolls')),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, pay_type)
  );

  CREATE TABLE recharge_options (
    id INTEGER PRIMARY KEY,
    price INTEGER NOT NULL,
    points INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE withdraw_types (
    type INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    binding TEXT NOT NULL CHECK (binding IN ('alipay', 'wechat')),
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_type INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    sku_code TEXT NOT NULL DEFAULT '',
    sku_text TEXT NOT NULL DEFAULT '',
    pic TEXT NOT NULL,
    pay_amount INTEGER NOT NULL,
    currency TEXT NOT NULL CHECK (currency IN ('points', 'rolls')),
    pay_type INTEGER NOT NULL,
    status INTEGER NOT NULL,
    reward INTEGER,
    receiver_name TEXT NOT NULL,
    receiver_phone TEXT NOT NULL,
    receiver_address TEXT NOT NULL,
    delivery_company TEXT NOT NULL DEFAULT '',
    delivery_sn TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, status);

  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    img_list TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    order_status INTEGER NOT NULL,
    return_sn TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX refunds_user ON refunds(user_id);

  CREATE TABLE wallet_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    currency TEXT NOT NULL CHECK (currency IN ('points', 'rolls')),
    change INTEGER NOT NULL,
    change_type TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX wallet_logs_user ON wallet_logs(user_id, currency);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    currency TEXT NOT NULL CHECK (currency IN ('points', 'rolls')),
    units INTEGER NOT NULL,
    withdraw_fee INTEGER NOT NULL,
    procedure_fee INTEGER NOT NULL,
    way_name TEXT NOT NULL,
    account TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id);

  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    points INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    pay_type INTEGER NOT NULL,
    pay_way TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX recharges_user ON recharges(user_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    credential TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    reply TEXT NOT NULL DEFAULT '',
    reply_time TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id);

  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version_code TEXT NOT NULL,
    version_context TEXT NOT NULL,
    force_update INTEGER NOT NULL,
    url TEXT NOT NULL,
    tips TEXT NOT NULL
  );
  `,
  `
  -- A mall or coupon-shop order can hold several units of one item.
  ALTER TABLE orders ADD COLUMN quantity INTEGER NOT NULL DEFAULT 1;
  `,
  `
  -- A code that was used to pass a check frees its phone for the next send at once.
  ALTER TABLE sms_codes ADD COLUMN passed INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- The newest version per platform (android, ios, web): each build is offered only its own.
  CREATE TABLE app_versions (
    device_type TEXT PRIMARY KEY CHECK (device_type IN ('android', 'ios', 'web')),
    version_code TEXT NOT NULL,
    version_context TEXT NOT NULL,
    force_update INTEGER NOT NULL,
    url TEXT NOT NULL,
    tips TEXT NOT NULL
  );
  INSERT INTO app_versions (device_type, version_code, version_context, force_update, url, tips)
    SELECT platform.name, version_code, version_context, force_update, url, tips
    FROM app_version, (SELECT 'android' AS name UNION ALL SELECT 'ios' UNION ALL SELECT 'web') AS platform;
  DROP TABLE app_version;
  `,
  `
  -- Sessions end after a time without use and a time after sign-in; times in milliseconds.
  -- Sessions from before had no last use: they count from their sign-in time.
  ALTER TABLE sessions ADD COLUMN started_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET started_at = COALESCE(CAST(strftime('%s', created_at, 'utc') AS INTEGER) * 1000, 0);
  UPDATE sessions SET seen_at = started_at;
  CREATE INDEX sessions_user ON sessions(user_id, started_at);
  `,
  `
  -- Lists stay fast however long a user's history: indexes in each list's order, and totals and
  -- earnings kept in step by triggers (so every writer, the admin tool included, keeps them right).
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

  -- Rows per user and list ("orders:<status>", "wallet_logs:<currency>", "refunds", "recharges",
  -- "withdrawals"); "changes" counts every row that joined or left, so a page cursor can tell it is stale.
  CREATE TABLE list_totals (
    user_id INTEGER NOT NULL,
    list TEXT NOT NULL,
    total INTEGER NOT NULL,
    changes INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, list)
  ) WITHOUT ROWID;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'orders:' || status, COUNT(*) FROM orders GROUP BY user_id, status;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'wallet_logs:' || currency, COUNT(*) FROM wallet_logs GROUP BY user_id, currency;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'refunds', COUNT(*) FROM refunds GROUP BY user_id;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'recharges', COUNT(*) FROM recharges GROUP BY user_id;
  INSERT INTO list_totals (user_id, list, total) SELECT user_id, 'withdrawals', COUNT(*) FROM withdrawals GROUP BY user_id;

  CREATE TRIGGER orders_counted AFTER INSERT ON orders BEGIN
    INSERT INTO list_totals (user_id, list, total, changes) VALUES (NEW.user_id, 'orders:' || NEW.status, 1, 1)
      ON CONFLICT (user_id, list) DO UPDATE SET total = total + 1, changes = changes + 1;
  END;
  CREATE TRIGGER orders_recounted AFTER UPDATE OF status ON orders WHEN OLD.status <> NEW.status BEGIN
    UPDATE list_totals SET total = total - 1, changes = changes + 1 WHERE user_id = OLD.user_id AND list = 'orders:' || OLD.status;
    INSERT INTO list_totals (user_id, list, total, changes) VALUES (NEW.user_id, 'orders:' || NEW.status, 1, 1)
      ON CONFLICT (user_id, list) DO UPDATE SET total = total + 1, changes = changes + 1;
  END;
  CREATE TRIGGER orders_uncounted AFTER DELETE ON orders BEGIN
    UPDATE list_totals SET total = total - 1, changes = changes + 1 WHERE user_id = OLD.user_id AND list = 'orders:' || OLD.status;
  END;
  CREATE TRIGGER wallet_logs_counted AFTER INSERT ON wallet_logs BEGIN
    INSERT INTO list_totals (user_id, list, total, changes) VALUES (NEW.user_id, 'wallet_logs:' || NEW.currency, 1, 1)
      ON CONFLICT (user_id, list) DO UPDATE SET total = total + 1, changes = changes + 1;
  END;
  CREATE TRIGGER wallet_logs_uncounted AFTER DELETE ON wallet_logs BEGIN
    UPDATE list_totals SET total = total - 1, changes = changes + 1 WHERE user_id = OLD.user_id AND list = 'wallet_logs:' || OLD.currency;
  END;
  CREATE TRIGGER refunds_counted AFTER INSERT ON refunds BEGIN
    INSERT INTO list_totals (user_id, list, total, changes) VALUES (NEW.user_id, 'refunds', 1, 1)
      ON CONFLICT (user_id, list) DO UPDATE SET total = total + 1, changes = changes + 1;
  END;
  CREATE TRIGGER refunds_uncounted AFTER DELETE ON refunds BEGIN
    UPDATE list_totals SET total = total - 1, changes = changes + 1 WHERE user_id = OLD.user_id AND list = 'refunds';
  END;
  CREATE TRIGGER recharges_counted AFTER INSERT ON recharges BEGIN
    INSERT INTO list_totals (user_id, list, total, changes) VALUES (NEW.user_id, 'recharges', 1, 1)
      ON CONFLICT (user_id, list) DO UPDATE SET total = total + 1, changes = changes + 1;
  END;
  CREATE TRIGGER recharges_uncounted AFTER DELETE ON recharges BEGIN
    UPDATE list_totals SET total = total - 1, changes = changes + 1 WHERE user_id = OLD.user_id AND list = 'recharges';
  END;
  CREATE TRIGGER withdrawals_counted AFTER INSERT ON withdrawals BEGIN
    INSERT INTO list_totals (user_id, list, total, changes) VALUES (NEW.user_id, 'withdrawals', 1, 1)
      ON CONFLICT (user_id, list) DO UPDATE SET total = total + 1, changes = changes + 1;
  END;
  CREATE TRIGGER withdrawals_uncounted AFTER DELETE ON withdrawals BEGIN
    UPDATE list_totals SET total = total - 1, changes = changes + 1 WHERE user_id = OLD.user_id AND list = 'withdrawals';
  END;

  -- Coupon earnings (blind-box and recruit rewards) per user, kind and day, for the wallet record.
  CREATE TABLE wallet_earnings (
    user_id INTEGER NOT NULL,
    change_type TEXT NOT NULL,
    day TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (user_id, change_type, day)
  ) WITHOUT ROWID;
  INSERT INTO wallet_earnings (user_id, change_type, day, total)
    SELECT user_id, change_type, substr(created_at, 1, 10), SUM(change) FROM wallet_logs
    WHERE currency = 'rolls' AND change_type IN ('盲盒奖励', '招募奖励') GROUP BY user_id, change_type, substr(created_at, 1, 10);
  CREATE TRIGGER wallet_earnings_added AFTER INSERT ON wallet_logs
    WHEN NEW.currency = 'rolls' AND NEW.change_type IN ('盲盒奖励', '招募奖励') BEGIN
    INSERT INTO wallet_earnings (user_id, change_type, day, total) VALUES (NEW.user_id, NEW.change_type, substr(NEW.created_at, 1, 10), NEW.change)
      ON CONFLICT (user_id, change_type, day) DO UPDATE SET total = total + NEW.change;
  END;
  CREATE TRIGGER wallet_earnings_removed AFTER DELETE ON wallet_logs
    WHEN OLD.currency = 'rolls' AND OLD.change_type IN ('盲盒奖励', '招募奖励') BEGIN
    UPDATE wallet_earnings SET total = total - OLD.change WHERE user_id = OLD.user_id AND change_type = OLD.change_type AND day = substr(OLD.created_at, 1, 10);
  END;
  `,
  `
  -- Order detail: when an order was dispatched and received, and when a refund application was answered.
  ALTER TABLE orders ADD COLUMN shipped_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN received_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE refunds ADD COLUMN answered_at TEXT NOT NULL DEFAULT '';
  -- Product search: each mall product's folded name and category, and the one- and two-character
  -- pieces of both, so that a keyword is looked up in the index instead of scanning every name.
  CREATE TABLE product_search (
    product_id INTEGER PRIMARY KEY REFERENCES products(id),
    text TEXT NOT NULL
  );
  CREATE TABLE product_search_grams (
    gram TEXT NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    PRIMARY KEY (gram, product_id)
  ) WITHOUT ROWID;
  -- A deleted account keeps an anonymous row, so its orders and balance logs still add up.
  ALTER TABLE users ADD COLUMN deleted_at TEXT NOT NULL DEFAULT '';
  `,
  `
  -- A buy sent again under the request id of one whose answer was lost on the way gets that
  -- answer back instead of a second order.
  CREATE TABLE buy_requests (
    user_id INTEGER NOT NULL,
    request_id TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, request_id)
  ) WITHOUT ROWID;
  `,
  `
  -- Transfers and withdrawals are carried out once per request id too: the kept answers are not
  -- only a buy's.
  ALTER TABLE buy_requests RENAME TO request_answers;
  `,
  `
  -- The operator console: operators with their roles, their sessions, and the audit log.
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'operations', 'finance', 'support')),
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 1,
    -- Second-factor secrets are kept encrypted with the console key; '' when none.
    totp_secret TEXT NOT NULL DEFAULT '',
    totp_pending TEXT NOT NULL DEFAULT '',
    totp_last_step INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    failed_sign_ins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    started_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    operator_id INTEGER,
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
  -- The log is a record: it grows and is never rewritten, by any writer.
  CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
  CREATE TRIGGER audit_log_not_deleted BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;

  -- Catalogue state the console sets: a product off the shelf is neither listed nor sold; a
  -- hidden category is not listed.
  ALTER TABLE products ADD COLUMN on_shelf INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  -- A disabled account cannot sign in; a refusal of a refund keeps its reason.
  ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE refunds ADD COLUMN answer_reason TEXT NOT NULL DEFAULT '';
  -- Console lists over the whole shop, newest first.
  CREATE INDEX orders_created ON orders(created_at DESC, id DESC);
  CREATE INDEX orders_status_created ON orders(status, created_at DESC, id DESC);
  CREATE INDEX refunds_status ON refunds(status, id DESC);
  CREATE INDEX withdrawals_status ON withdrawals(status, id DESC);
  CREATE INDEX feedback_status ON feedback(status, id DESC);
  CREATE INDEX users_created ON users(created_at);
  CREATE INDEX product_search_grams_product ON product_search_grams(product_id);
  `,
  `
  -- The shopping cart, kept on the server so every device sees the same one. A line is a mall
  -- SKU (order type 1) or a coupon product (order type 2); adding the same thing again adds up.
  CREATE TABLE cart_items (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
    product_id INTEGER NOT NULL REFERENCES products(id),
    sku_code TEXT NOT NULL DEFAULT '',
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, order_type, product_id, sku_code)
  );
  `,
  `
  -- Favourites and browsing history of signed-in users; the history keeps the last 100 products.
  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );
  CREATE TABLE browse_history (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    viewed_at TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );
  CREATE INDEX browse_history_seq ON browse_history(user_id, seq);
  -- Shop-wide texts the operator sets: the customer-service contact and the hot searches.
  CREATE TABLE shop_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- A request id answers only for the path and fields it first came with. Kept answers live a
  -- day; those kept before carry neither, so they go.
  DROP TABLE request_answers;
  CREATE TABLE request_answers (
    user_id INTEGER NOT NULL,
    path TEXT NOT NULL,
    request_id TEXT NOT NULL,
    fields TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, path, request_id)
  ) WITHOUT ROWID;

  -- Who uploaded each file: an attachment must be one of its sender's own uploads.
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;

  -- The mode that made the database: demo mode must never run the simulated cashier and SMS
  -- codes on live accounts. A database from before is told by its demo accounts.
  CREATE TABLE database_mode (
    mode TEXT NOT NULL CHECK (mode IN ('demo', 'live'))
  );
  INSERT INTO database_mode (mode)
    SELECT CASE WHEN EXISTS (SELECT 1 FROM users WHERE phone IN ('13800000001', '13800000002', '13800000003')) THEN 'demo' ELSE 'live' END
    WHERE EXISTS (SELECT 1 FROM app_versions);

  -- Payment notices that disagree with their recharge (paid after it was closed, closed after it
  -- was paid): money moved at the provider that the books do not show, so an operator must see them.
  CREATE TABLE unapplied_notices (
    id INTEGER PRIMARY KEY,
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
  -- A banner's title names its picture for screen readers.
  ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
  `,
  `
  -- Reviews: one per finished mall or coupon-shop order, about the product bought. Orders now
  -- name their product; older ones are matched by name within their shop.
  ALTER TABLE orders ADD COLUMN product_id INTEGER REFERENCES products(id);
  UPDATE orders SET product_id = (SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id
    WHERE p.name = orders.product_name AND c.kind = CASE orders.order_type WHEN 1 THEN 'mall' WHEN 2 THEN 'roll' ELSE 'gift' END ORDER BY p.id LIMIT 1)
    WHERE order_type IN (1, 2, 4);
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    content TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '',
    anonymous INTEGER NOT NULL DEFAULT 0,
    sku_text TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    edited_at TEXT NOT NULL DEFAULT '',
    -- Hidden by the operator, with the reason recorded; a hidden review is served to no one.
    hidden INTEGER NOT NULL DEFAULT 0,
    hidden_reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX reviews_product ON reviews(product_id, hidden, id DESC);
  `,
  `
  -- The console finds orders by the start of the product's name.
  CREATE INDEX orders_product_created ON orders(product_name, created_at DESC, id DESC);
  `,
  `
  -- Tries counted against the abuse limits, one row each, kept until their window has passed:
  -- every server process on this database counts the same tries.
  CREATE TABLE limit_hits (
    key TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits(key, expires_at);
  CREATE INDEX limit_hits_expiry ON limit_hits(expires_at);
  -- Counts the console's catalogue changes, so that every process drops the shelf pages it keeps.
  CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    changes INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, changes) VALUES (1, 0);
  `,
  `
  -- Each piece of the search index carries its product's place in the shops' order, so a page of
  -- results is read in order from the index instead of sorting every match. Emptied here, the
  -- index is built anew at start.
  DROP TABLE product_search_grams;
  DELETE FROM product_search;
  CREATE TABLE product_search_grams (
    gram TEXT NOT NULL,
    in_roll INTEGER NOT NULL,
    category_sort INTEGER NOT NULL,
    category_id INTEGER NOT NULL,
    product_sort INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    PRIMARY KEY (gram, in_roll, category_sort, category_id, product_sort, product_id)
  ) WITHOUT ROWID;
  CREATE INDEX product_search_grams_product ON product_search_grams(product_id, gram);
  -- Entries per piece, counted anew whenever the index changes, so a search walks its rarest piece.
  CREATE TABLE product_search_pieces (
    gram TEXT PRIMARY KEY,
    entries INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  -- Blind-box prizes are drawn by their odds, in hundredths of a percent, which add up to 100 % in
  -- each box. The prizes already there share it equally, as they did when one was drawn at random;
  -- the first ones by their order take what does not divide. A box can be taken off the shelf.
  ALTER TABLE box_products ADD COLUMN odds INTEGER NOT NULL DEFAULT 0 CHECK (odds BETWEEN 0 AND 10000);
  WITH ranked AS (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY box_id ORDER BY sort, id) AS place, COUNT(*) OVER (PARTITION BY box_id) AS prizes FROM box_products
  )
  UPDATE box_products SET odds = (SELECT 10000 / prizes + (place <= 10000 % prizes) FROM ranked WHERE ranked.id = box_products.id);
  ALTER TABLE boxes ADD COLUMN on_shelf INTEGER NOT NULL DEFAULT 1;
  `,
  `
  -- The console's reviews list counts from totals kept per state (hidden, with pictures) instead of
  -- row by row, and reads a state's newest reviews from an index.
  CREATE TABLE review_totals (
    hidden INTEGER NOT NULL,
    with_pictures INTEGER NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (hidden, with_pictures)
  ) WITHOUT ROWID;
  INSERT INTO review_totals (hidden, with_pictures, total) SELECT hidden, imgs <> '', COUNT(*) FROM reviews GROUP BY hidden, imgs <> '';
  CREATE TRIGGER reviews_counted AFTER INSERT ON reviews BEGIN
    INSERT INTO review_totals (hidden, with_pictures, total) VALUES (NEW.hidden, NEW.imgs <> '', 1)
      ON CONFLICT (hidden, with_pictures) DO UPDATE SET total = total + 1;
  END;
  CREATE TRIGGER reviews_recounted AFTER UPDATE OF hidden, imgs ON reviews
    WHEN OLD.hidden <> NEW.hidden OR (OLD.imgs <> '') <> (NEW.imgs <> '') BEGIN
    UPDATE review_totals SET total = total - 1 WHERE hidden = OLD.hidden AND with_pictures = (OLD.imgs <> '');
    INSERT INTO review_totals (hidden, with_pictures, total) VALUES (NEW.hidden, NEW.imgs <> '', 1)
      ON CONFLICT (hidden, with_pictures) DO UPDATE SET total = total + 1;
  END;
  CREATE TRIGGER reviews_uncounted AFTER DELETE ON reviews BEGIN
    UPDATE review_totals SET total = total - 1 WHERE hidden = OLD.hidden AND with_pictures = (OLD.imgs <> '');
  END;
  CREATE INDEX reviews_hidden ON reviews(hidden, id DESC);
  -- The audit log is found by what an entry is about: the number after its kind ("订单 Z123" by
  -- "Z123"), or the whole target of one without a kind ("提现规则").
  ALTER TABLE audit_log ADD COLUMN target_key TEXT NOT NULL GENERATED ALWAYS AS (substr(target, instr(target, ' ') + 1)) VIRTUAL;
  CREATE INDEX audit_log_target ON audit_log(target_key, at DESC, id DESC);
  -- Entries per operator and action, so the log's list need not count a long history row by row;
  -- the log only grows, so only an insert changes them.
  CREATE TABLE audit_totals (
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (operator_name, action)
  ) WITHOUT ROWID;
  INSERT INTO audit_totals (operator_name, action, total) SELECT operator_name, action, COUNT(*) FROM audit_log GROUP BY operator_name, action;
  CREATE TRIGGER audit_log_counted AFTER INSERT ON audit_log BEGIN
    INSERT INTO audit_totals (operator_name, action, total) VALUES (NEW.operator_name, NEW.action, 1)
      ON CONFLICT (operator_name, action) DO UPDATE SET total = total + 1;
  END;
  `,
  `
  -- Favourites in the order they were kept, on any database: a running number per user.
  ALTER TABLE favorites ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE favorites SET seq = rowid;
  CREATE INDEX favorites_seq ON favorites(user_id, seq);
  `,
  `
  -- A pass is looked up by its user and value: without the index every sensitive request reads the
  -- whole table, and on PostgreSQL every two of them at once collide as serialisable transactions.
  CREATE INDEX verify_passes_user ON verify_passes(user_id, value_hash);
  `,
  `
  -- Nothing here: SQLite's row triggers change list_totals in place, so a long insert costs each
  -- row the same. PostgreSQL's take a statement's rows at once.
  `,
  `
  -- Each money request drops its user's answers kept past a day: without the index that read
  -- every answer of the day, a busy shopper's growing by the request, and on PostgreSQL made
  -- every two shoppers' requests at once collide as serialisable transactions.
  CREATE INDEX request_answers_user_created ON request_answers(user_id, created_at);
  `,
]
