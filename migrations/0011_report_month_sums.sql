-- The report's sums of a month: the month's stored day sums added up under the same keys, with the
-- number of days they were taken from. A report over whole months reads these instead of adding up
-- some forty day groups per day again, and uses a month's only while exactly that many of its days
-- still have stored sums (a day whose sums a change took away is read from its rows again).
CREATE TABLE "report_month_sums" (
	"shop_id" integer NOT NULL,
	"date" date NOT NULL,
	"days_summed" integer NOT NULL,
	"type" text NOT NULL,
	"with_product" boolean NOT NULL,
	"product_id" integer,
	"currency" text NOT NULL,
	"bank_method" text,
	"tl_sign" integer NOT NULL,
	"bank_sign" integer NOT NULL,
	"expense_id" bigint,
	"expense_has_price" numeric(18, 3),
	"unit" text,
	"gram" numeric NOT NULL,
	"adet" numeric NOT NULL,
	"has" numeric NOT NULL,
	"iscilik_has" numeric NOT NULL,
	"iscilik_tl" numeric NOT NULL,
	"tl_amount" numeric NOT NULL,
	"fx_amount" numeric NOT NULL,
	"bank_tl" numeric NOT NULL,
	CONSTRAINT "report_month_sums_first_day" CHECK (date = date_trunc('month', date)::date),
	CONSTRAINT "report_month_sums_days_summed" CHECK (days_summed BETWEEN 1 AND 31)
);
--> statement-breakpoint
ALTER TABLE "report_month_sums" ADD CONSTRAINT "report_month_sums_shop_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "report_month_sums_shop_date_idx" ON "report_month_sums" USING btree ("shop_id","date");--> statement-breakpoint
-- Every month with stored day sums so far gets its sums.
INSERT INTO report_month_sums (shop_id, date, days_summed, type, with_product, product_id, currency,
    bank_method, tl_sign, bank_sign, expense_id, expense_has_price, unit, gram, adet, has,
    iscilik_has, iscilik_tl, tl_amount, fx_amount, bank_tl)
  SELECT s.shop_id, m.month, m.days, s.type, s.with_product, min(s.product_id), s.currency,
      s.bank_method, s.tl_sign, s.bank_sign, s.expense_id, s.expense_has_price, s.unit, sum(s.gram),
      sum(s.adet), sum(s.has), sum(s.iscilik_has), sum(s.iscilik_tl), sum(s.tl_amount),
      sum(s.fx_amount), sum(s.bank_tl)
    FROM report_day_sums s
    JOIN (
      SELECT shop_id, date_trunc('month', date)::date AS month, count(DISTINCT date)::integer AS days
      FROM report_day_sums GROUP BY 1, 2
    ) m ON m.shop_id = s.shop_id AND m.month = date_trunc('month', s.date)::date
    GROUP BY s.shop_id, m.month, m.days, s.type, s.with_product, s.currency, s.bank_method,
      s.tl_sign, s.bank_sign, s.expense_id, s.expense_has_price, s.unit;
