CREATE TABLE "customers" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "customers_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"name" text NOT NULL,
	"phone" text,
	"national_id" text,
	"is_foreign" boolean DEFAULT false NOT NULL,
	"nationality" text DEFAULT 'TC' NOT NULL,
	"birth_date" date,
	"tax_no" text,
	"address" text,
	"note" text,
	"active" boolean DEFAULT true NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"created_by" integer,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_by" integer,
	CONSTRAINT "customers_shop_id_unique" UNIQUE("shop_id","id"),
	CONSTRAINT "customers_name_check" CHECK (length(name) BETWEEN 1 AND 120),
	CONSTRAINT "customers_phone_check" CHECK (phone IS NULL OR phone ~ '^[0-9 +]{1,20}$'),
	CONSTRAINT "customers_national_id_check" CHECK (national_id IS NULL
        OR (NOT is_foreign AND national_id ~ '^[1-9][0-9]{10}$')
        OR (is_foreign AND national_id ~ '^[A-Z0-9]{5,20}$')),
	CONSTRAINT "customers_tax_no_check" CHECK (tax_no IS NULL OR tax_no ~ '^[0-9]{10}$'),
	CONSTRAINT "customers_address_check" CHECK (address IS NULL OR length(address) <= 300)
);
--> statement-breakpoint
ALTER TABLE "customers" ADD CONSTRAINT "customers_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "customers" ADD CONSTRAINT "customers_created_by_users_id_fk" FOREIGN KEY ("created_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "customers" ADD CONSTRAINT "customers_updated_by_users_id_fk" FOREIGN KEY ("updated_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "customers_shop_national_id_idx" ON "customers" USING btree ("shop_id","national_id") WHERE national_id IS NOT NULL;--> statement-breakpoint
CREATE INDEX "customers_shop_name_idx" ON "customers" USING btree ("shop_id",lower(translate(name, 'Iİ', 'ıi')));--> statement-breakpoint
ALTER TABLE "baskets" ADD COLUMN "customer_id" integer;--> statement-breakpoint
ALTER TABLE "baskets" ADD CONSTRAINT "baskets_customer_fk" FOREIGN KEY ("shop_id","customer_id") REFERENCES "public"."customers"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "baskets_shop_customer_idx" ON "baskets" USING btree ("shop_id","customer_id") WHERE customer_id IS NOT NULL;--> statement-breakpoint
ALTER TABLE "txns" ADD COLUMN "customer_id" integer;--> statement-breakpoint
ALTER TABLE "txns" ADD COLUMN "unit" text;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_customer_fk" FOREIGN KEY ("shop_id","customer_id") REFERENCES "public"."customers"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "txns_shop_customer_idx" ON "txns" USING btree ("shop_id","customer_id","date","id") WHERE customer_id IS NOT NULL;--> statement-breakpoint
ALTER TABLE "txns" DROP CONSTRAINT "txns_type_check";--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_type_check" CHECK (type IN ('SATIS', 'ALIS', 'MASRAF', 'DOVIZ_AL', 'DOVIZ_SAT', 'BANKA', 'SAYIM_FARKI',
        'TOPTANCI_ALIM', 'TOPTANCI_ATAMA', 'TOPTANCI_BORC', 'TOPTANCI_VERIS', 'TOPTANCI_DOVIZ_VER',
        'TOPTANCI_DOVIZ_AL', 'TOPTANCI_DOVIZ_ODEME', 'TOPTANCI_BAGLANTI_ODEME',
        'TOPTANCI_BAGLANTI_TESLIM', 'TAHSILAT', 'ODEME', 'YUVARLAMA', 'KASA_GIRIS', 'KASA_CIKIS',
        'CARI_BORC', 'CARI_ALACAK'));--> statement-breakpoint
ALTER TABLE "txns" DROP CONSTRAINT "txns_basket_check";--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_basket_check" CHECK (CASE
        WHEN type IN ('TAHSILAT', 'ODEME', 'YUVARLAMA', 'CARI_BORC', 'CARI_ALACAK') THEN basket_id IS NOT NULL
        WHEN type IN ('SATIS', 'ALIS', 'DOVIZ_AL', 'DOVIZ_SAT') THEN true
        ELSE basket_id IS NULL
      END);--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_customer_check" CHECK ((customer_id IS NOT NULL) = (type IN ('CARI_BORC', 'CARI_ALACAK')));--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_unit_check" CHECK (CASE
        WHEN type NOT IN ('CARI_BORC', 'CARI_ALACAK') THEN unit IS NULL
        WHEN unit = 'HAS' THEN currency = 'TL' AND fx_amount = 0 AND has > 0 AND product_id IS NULL
        WHEN unit IN ('TL', 'EUR', 'USD') THEN currency = unit AND fx_amount > 0 AND has = 0 AND product_id IS NULL
        ELSE false
      END);--> statement-breakpoint
ALTER TABLE "report_day_sums" ADD COLUMN "unit" text;
