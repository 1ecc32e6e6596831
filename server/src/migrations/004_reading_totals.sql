-- The history's count, sums and earliest time per user, so that the history page reads one row instead of
-- aggregating every reading the user ever uploaded. Triggers keep it in the same transaction as the change
-- of readings, whichever code path makes the change (uploads, the demo seed, an account deleted).
CREATE TABLE reading_totals (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  count     INTEGER NOT NULL,
  sum_sbp   INTEGER NOT NULL,
  sum_dbp   INTEGER NOT NULL,
  sum_pulse INTEGER NOT NULL,
  first_at  TEXT                            -- earliest measured_at, null without readings
);

INSERT INTO reading_totals (user_id, count, sum_sbp, sum_dbp, sum_pulse, first_at)
  SELECT user_id, COUNT(*), SUM(sbp), SUM(dbp), SUM(pulse), MIN(measured_at) FROM readings GROUP BY user_id;

CREATE TRIGGER reading_totals_insert AFTER INSERT ON readings BEGIN
  INSERT INTO reading_totals (user_id, count, sum_sbp, sum_dbp, sum_pulse, first_at)
    VALUES (NEW.user_id, 1, NEW.sbp, NEW.dbp, NEW.pulse, NEW.measured_at)
    ON CONFLICT (user_id) DO UPDATE SET
      count = count + 1,
      sum_sbp = sum_sbp + NEW.sbp,
      sum_dbp = sum_dbp + NEW.dbp,
      sum_pulse = sum_pulse + NEW.pulse,
      first_at = CASE WHEN first_at IS NULL OR NEW.measured_at < first_at THEN NEW.measured_at ELSE first_at END;
END;

-- The earliest time after a deletion is one step down the (user_id, measured_at) index.
CREATE TRIGGER reading_totals_delete AFTER DELETE ON readings BEGIN
  UPDATE reading_totals SET
      count = count - 1,
      sum_sbp = sum_sbp - OLD.sbp,
      sum_dbp = sum_dbp - OLD.dbp,
      sum_pulse = sum_pulse - OLD.pulse,
      first_at = (SELECT MIN(measured_at) FROM readings WHERE user_id = OLD.user_id)
    WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER reading_totals_update AFTER UPDATE OF user_id, sbp, dbp, pulse, measured_at ON readings BEGIN
  UPDATE reading_totals SET
      count = count - 1,
      sum_sbp = sum_sbp - OLD.sbp,
      sum_dbp = sum_dbp - OLD.dbp,
      sum_pulse = sum_pulse - OLD.pulse,
      first_at = (SELECT MIN(measured_at) FROM readings WHERE user_id = OLD.user_id AND id <> NEW.id)
    WHERE user_id = OLD.user_id;
  INSERT INTO reading_totals (user_id, count, sum_sbp, sum_dbp, sum_pulse, first_at)
    VALUES (NEW.user_id, 1, NEW.sbp, NEW.dbp, NEW.pulse, NEW.measured_at)
    ON CONFLICT (user_id) DO UPDATE SET
      count = count + 1,
      sum_sbp = sum_sbp + NEW.sbp,
      sum_dbp = sum_dbp + NEW.dbp,
      sum_pulse = sum_pulse + NEW.pulse,
      first_at = (SELECT MIN(measured_at) FROM readings WHERE user_id = NEW.user_id);
END;
