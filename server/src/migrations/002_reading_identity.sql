-- An upload retried by the phone's outbox is found by its identity (user, monitor, measuring time) before
-- the values are compared, so the lookup must not scan the user's whole history.
CREATE INDEX readings_identity ON readings(user_id, device_id, measured_at);
