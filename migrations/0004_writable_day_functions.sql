-- The day lock of every ledger write, in one call that is parsed and planned once per session: the
-- open day row is inserted when it is missing (a closed one keeps its status), locked for update,
-- and the write is refused when the day is closed or a later day is. Each statement of the body takes
-- its own snapshot, so the latest closed day is read after the lock has been granted, as a separate
-- statement would read it.
CREATE FUNCTION zelvora_lock_writable_day(p_shop integer, p_date date) RETURNS void
LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  v_status text;
  v_latest date;
BEGIN
  INSERT INTO days (shop_id, date, status) VALUES (p_shop, p_date, 'open') ON CONFLICT DO NOTHING;
  SELECT status INTO v_status FROM days WHERE shop_id = p_shop AND date = p_date FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'day row %/% missing right after its insert', p_shop, p_date;
  END IF;
  IF v_status <> 'open' THEN
    RAISE EXCEPTION USING ERRCODE = 'ZL001', MESSAGE = 'DAY_CLOSED';
  END IF;
  SELECT date INTO v_latest FROM days
    WHERE shop_id = p_shop AND status = 'closed'
    ORDER BY date DESC LIMIT 1;
  IF v_latest IS NOT NULL AND v_latest > p_date THEN
    RAISE EXCEPTION USING ERRCODE = 'ZL002', MESSAGE = 'LATER_DAY_CLOSED',
      DETAIL = to_char(v_latest, 'YYYY-MM-DD');
  END IF;
END
$$;
