-- Accounts, sessions and one-time SMS codes.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,           -- scrypt$N$r$p$salt$hash, salt and hash base64
  name          TEXT,
  gender        INTEGER NOT NULL DEFAULT 0, -- 1 male, 0 female
  birthday      TEXT,                       -- YYYY-MM-DD
  id_card       TEXT,
  via           TEXT,
  is_smoke      INTEGER NOT NULL DEFAULT 0,
  is_drink      INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT    NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,           -- sha256 hex of the bearer token; the token itself is never stored
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  expires_at INTEGER NOT NULL               -- epoch ms
);
CREATE INDEX sessions_user ON sessions(user_id);

-- One live code per number and purpose; a new send replaces it.
CREATE TABLE sms_codes (
  phone      TEXT    NOT NULL,
  purpose    TEXT    NOT NULL,              -- login, signin, change:<user id>
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,              -- epoch ms
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);
-- Last send per number, whatever the purpose: the resend interval applies to the number.
CREATE TABLE sms_sends (
  phone   TEXT    PRIMARY KEY,
  sent_at INTEGER NOT NULL
);

-- Monitors. A deleted monitor keeps its row (its readings still point at it) and comes back with the same
-- id when the same user registers the same hardware again.
CREATE TABLE devices (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ble_name     TEXT    NOT NULL,
  company_name TEXT    NOT NULL,
  device_name  TEXT    NOT NULL,
  is_hospital  INTEGER NOT NULL DEFAULT 0,
  bt           TEXT    NOT NULL,            -- lowercase hex
  osid         TEXT    NOT NULL,
  created_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL,
  deleted_at   TEXT,
  UNIQUE (user_id, bt)
);

CREATE TABLE readings (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id   INTEGER NOT NULL REFERENCES devices(id),
  sbp         INTEGER NOT NULL,
  dbp         INTEGER NOT NULL,
  pulse       INTEGER NOT NULL,
  arm         INTEGER NOT NULL,
  measured_at TEXT    NOT NULL,             -- local wall clock, YYYY-MM-DDTHH:MM:SS.mmm
  created_at  TEXT    NOT NULL
);
CREATE INDEX readings_user_time ON readings(user_id, measured_at);

CREATE TABLE hospitals (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  project_id INTEGER NOT NULL UNIQUE,
  city       TEXT    NOT NULL,              -- without the trailing 市
  address    TEXT    NOT NULL,
  lat        REAL    NOT NULL,
  lng        REAL    NOT NULL
);
CREATE INDEX hospitals_city ON hospitals(city);

CREATE TABLE bindings (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hospital_id  INTEGER NOT NULL REFERENCES hospitals(id),
  request_date TEXT    NOT NULL,
  approved     INTEGER NOT NULL DEFAULT 0,
  approved_at  TEXT,
  PRIMARY KEY (user_id, hospital_id)
);

CREATE TABLE services (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title           TEXT    NOT NULL,
  description     TEXT    NOT NULL,
  buy_time        TEXT    NOT NULL,
  time_limit_year INTEGER NOT NULL,
  times           INTEGER NOT NULL,
  used_number     INTEGER NOT NULL DEFAULT 0,
  order_type      INTEGER NOT NULL,         -- 0 given, otherwise bought
  service_type    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE reports (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code         TEXT    NOT NULL UNIQUE,
  is_auto      INTEGER NOT NULL,
  hospital_id  INTEGER REFERENCES hospitals(id),
  service_id   INTEGER REFERENCES services(id),
  status       TEXT    NOT NULL,            -- done, pending
  cuff_size    INTEGER NOT NULL,
  up_date      TEXT    NOT NULL,
  sleep_date   TEXT    NOT NULL,
  avg_sbp      INTEGER NOT NULL,
  avg_dbp      INTEGER NOT NULL,
  avg_pulse    INTEGER NOT NULL,
  file         BLOB,                        -- PNG for automatic reports, PDF for doctors' reports
  conclusion   TEXT,
  created_at   TEXT    NOT NULL,            -- request time
  completed_at TEXT                         -- when the file was produced
);
CREATE INDEX reports_user ON reports(user_id, status);

CREATE TABLE report_readings (
  report_id  INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  reading_id INTEGER NOT NULL REFERENCES readings(id),
  PRIMARY KEY (report_id, reading_id)
);

CREATE TABLE report_drugs (
  report_id        INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  position         INTEGER NOT NULL,
  name             TEXT,
  bar_code         TEXT    NOT NULL,
  first_dose       REAL,
  first_take_time  TEXT,
  second_dose      REAL,
  second_take_time TEXT,
  third_dose       REAL,
  third_take_time  TEXT,
  PRIMARY KEY (report_id, position)
);

-- Linked relatives (WeChat followers of the user's QR code) and the QR tickets handed out.
CREATE TABLE family_links (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  open_id    TEXT    NOT NULL,
  nickname   TEXT    NOT NULL,
  avatar_url TEXT    NOT NULL,
  created_at TEXT    NOT NULL,
  UNIQUE (user_id, open_id)
);

CREATE TABLE qr_tickets (
  ticket     TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX qr_tickets_user ON qr_tickets(user_id);

-- The stand-in for the public drug-barcode lookup site.
CREATE TABLE drug_catalogue (
  bar_code TEXT PRIMARY KEY,                -- EAN-13
  name     TEXT NOT NULL,
  maker    TEXT NOT NULL,
  packing  TEXT NOT NULL
);
