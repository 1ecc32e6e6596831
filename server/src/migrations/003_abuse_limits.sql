-- Sessions end after a time without use; the least recently used go first when a user has too many.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = expires_at - 30 * 86400000;

-- Every code sent, kept a day: the resend interval, the per-number daily count and the hourly budget.
CREATE TABLE sms_log (
  id      INTEGER PRIMARY KEY,
  phone   TEXT    NOT NULL,
  sent_at INTEGER NOT NULL                  -- epoch ms
);
CREATE INDEX sms_log_phone ON sms_log(phone, sent_at);
CREATE INDEX sms_log_time ON sms_log(sent_at);
INSERT INTO sms_log (phone, sent_at) SELECT phone, sent_at FROM sms_sends;
DROP TABLE sms_sends;
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);

-- Password attempts per number, so that a restart does not lift a lock.
CREATE TABLE login_failures (
  phone    TEXT    PRIMARY KEY,
  count    INTEGER NOT NULL,
  first_at INTEGER NOT NULL                 -- epoch ms
);
CREATE INDEX login_failures_time ON login_failures(first_at);

-- The daily report quota counts a user's recent requests.
CREATE INDEX reports_user_created ON reports(user_id, created_at);
