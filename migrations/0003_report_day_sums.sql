CREATE TABLE "report_day_sums" (
	"shop_id" integer NOT NULL,
	"date" date NOT NULL,
	"type" text NOT NULL,
	"with_product" boolean NOT NULL,
	"product_id" integer,
	"currency" text NOT NULL,
	"bank_method" text,
	"tl_sign" integer NOT NULL,
	"bank_sign" integer NOT NULL,
	"expense_id" bigint,
	"expense_has_price" numeric(18, 3),
	"gram" numeric NOT NULL,
	"adet" numeric NOT NULL,
	"has" numeric NOT NULL,
	"iscilik_has" numeric NOT NULL,
	"iscilik_tl" numeric NOT NULL,
	"tl_amount" numeric NOT NULL,
	"fx_amount" numeric NOT NULL,
	"bank_tl" numeric NOT NULL
);
--> statement-breakpoint
ALTER TABLE "report_day_sums" ADD CONSTRAINT "report_day_sums_day_fk" FOREIGN KEY ("shop_id","date") REFERENCES "public"."days"("shop_id","date") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "report_day_sums_shop_date_idx" ON "report_day_sums" USING btree ("shop_id","date");--> statement-breakpoint
-- A change to any row of a day takes its sums away in the same statement, so that whatever writes
-- the ledger, now or later, the report can never add up sums of rows that are no longer there: the
-- day is then read from its rows again. One call per statement, not per row. Every write of the
-- program touches one day, so that case is a lookup by key, which for an open day finds nothing;
-- the join over the changed rows is left to statements that span several days.
CREATE FUNCTION zelvora_drop_report_day_sums() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_first_shop integer;
  v_last_shop integer;
  v_first date;
  v_last date;
BEGIN
  IF TG_OP = 'INSERT' THEN
    SELECT min(shop_id), max(shop_id), min(date), max(date)
      INTO v_first_shop, v_last_shop, v_first, v_last FROM changed_new;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT min(shop_id), max(shop_id), min(date), max(date)
      INTO v_first_shop, v_last_shop, v_first, v_last FROM changed_old;
  ELSE
    SELECT min(shop_id), max(shop_id), min(date), max(date)
      INTO v_first_shop, v_last_shop, v_first, v_last
      FROM (SELECT shop_id, date FROM changed_old UNION ALL SELECT shop_id, date FROM changed_new) AS changed;
  END IF;
  IF v_first_shop IS NULL THEN
    RETURN NULL;
  END IF;
  IF v_first_shop = v_last_shop AND v_first = v_last THEN
    IF EXISTS (SELECT 1 FROM report_day_sums WHERE shop_id = v_first_shop AND date = v_first) THEN
      DELETE FROM report_day_sums WHERE shop_id = v_first_shop AND date = v_first;
    END IF;
  ELSIF TG_OP = 'INSERT' THEN
    DELETE FROM report_day_sums WHERE (shop_id, date) IN (SELECT shop_id, date FROM changed_new);
  ELSIF TG_OP = 'DELETE' THEN
    DELETE FROM report_day_sums WHERE (shop_id, date) IN (SELECT shop_id, date FROM changed_old);
  ELSE
    DELETE FROM report_day_sums WHERE (shop_id, date) IN
      (SELECT shop_id, date FROM changed_old UNION SELECT shop_id, date FROM changed_new);
  END IF;
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER txns_report_day_sums_insert AFTER INSERT ON txns
  REFERENCING NEW TABLE AS changed_new
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_drop_report_day_sums();
--> statement-breakpoint
CREATE TRIGGER txns_report_day_sums_update AFTER UPDATE ON txns
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_drop_report_day_sums();
--> statement-breakpoint
CREATE TRIGGER txns_report_day_sums_delete AFTER DELETE ON txns
  REFERENCING OLD TABLE AS changed_old
  FOR EACH STATEMENT EXECUTE FUNCTION zelvora_drop_report_day_sums();
--> statement-breakpoint
-- Every day closed so far gets its sums, grouped as the close groups them.
INSERT INTO report_day_sums (shop_id, date, type, with_product, product_id, currency, bank_method,
    tl_sign, bank_sign, expense_id, expense_has_price, gram, adet, has, iscilik_has, iscilik_tl,
    tl_amount, fx_amount, bank_tl)
  SELECT t.shop_id, t.date, t.type, t.product_id IS NOT NULL, min(t.product_id), t.currency,
      t.bank_method, sign(t.tl_amount)::integer, sign(t.bank_tl)::integer,
      CASE WHEN t.type = 'MASRAF' AND coalesce(t.has_price, 0) <> 0 THEN t.id END,
      CASE WHEN t.type = 'MASRAF' AND coalesce(t.has_price, 0) <> 0 THEN t.has_price END,
      sum(t.gram), sum(t.adet), sum(t.has), sum(t.iscilik_has), sum(t.iscilik_tl),
      sum(t.tl_amount), sum(t.fx_amount), sum(t.bank_tl)
    FROM txns t
    JOIN days d ON d.shop_id = t.shop_id AND d.date = t.date
    WHERE d.status = 'closed' AND t.deleted_at IS NULL
    GROUP BY t.shop_id, t.date, t.type, t.product_id IS NOT NULL, t.currency, t.bank_method,
      sign(t.tl_amount), sign(t.bank_tl), 10, 11;
