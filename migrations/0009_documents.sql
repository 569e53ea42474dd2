-- The shop's own lines at the head of every paper it gives: one row per shop, written on the owner's
-- first save. Either the tax number or the owner's identity number names the shop to the tax office.
CREATE TABLE "shop_headers" (
	"shop_id" integer PRIMARY KEY NOT NULL,
	"trade_name" text DEFAULT '' NOT NULL,
	"address" text DEFAULT '' NOT NULL,
	"phone" text DEFAULT '' NOT NULL,
	"tax_office" text DEFAULT '' NOT NULL,
	"tax_no" text,
	"owner_national_id" text,
	"footer" text DEFAULT '' NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_by" integer,
	CONSTRAINT "shop_headers_lengths_check" CHECK (length(trade_name) <= 160 AND length(address) <= 300
        AND length(phone) <= 20 AND length(tax_office) <= 80 AND length(footer) <= 200),
	CONSTRAINT "shop_headers_tax_no_check" CHECK (tax_no IS NULL OR tax_no ~ '^[0-9]{10}$'),
	CONSTRAINT "shop_headers_owner_id_check" CHECK (owner_national_id IS NULL OR owner_national_id ~ '^[1-9][0-9]{10}$')
);
--> statement-breakpoint
ALTER TABLE "shop_headers" ADD CONSTRAINT "shop_headers_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_headers" ADD CONSTRAINT "shop_headers_updated_by_users_id_fk" FOREIGN KEY ("updated_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
-- The last number given in each yearly series of a kind of paper. The row is the series' lock: a
-- number is taken by raising it inside the transaction that stores the paper, so a paper that fails
-- to be stored gives its number back and no number is ever given twice or skipped.
CREATE TABLE "document_series" (
	"shop_id" integer NOT NULL,
	"kind" text NOT NULL,
	"year" integer NOT NULL,
	"last_no" integer NOT NULL,
	CONSTRAINT "document_series_pk" PRIMARY KEY("shop_id","kind","year"),
	CONSTRAINT "document_series_kind_check" CHECK (kind IN ('SD', 'GP')),
	CONSTRAINT "document_series_no_check" CHECK (last_no >= 1)
);
--> statement-breakpoint
ALTER TABLE "document_series" ADD CONSTRAINT "document_series_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
-- A numbered paper as it was printed: the snapshot is what every reprint shows. `replaced_by` names
-- the paper given for the same receipt after it changed.
CREATE TABLE "documents" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "documents_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"kind" text NOT NULL,
	"year" integer NOT NULL,
	"no" integer NOT NULL,
	"basket_id" bigint NOT NULL,
	"customer_id" integer,
	"date" date NOT NULL,
	"basket_date" date NOT NULL,
	"total_tl" numeric(18, 3) NOT NULL,
	"fingerprint" text NOT NULL,
	"snapshot" jsonb NOT NULL,
	"copies" integer DEFAULT 0 NOT NULL,
	"replaced_by" integer,
	"issued_at" timestamp with time zone DEFAULT now() NOT NULL,
	"issued_by" integer,
	CONSTRAINT "documents_shop_id_unique" UNIQUE("shop_id","id"),
	CONSTRAINT "documents_number_unique" UNIQUE("shop_id","kind","year","no"),
	CONSTRAINT "documents_kind_check" CHECK (kind IN ('SD', 'GP')),
	CONSTRAINT "documents_no_check" CHECK (no >= 1 AND copies >= 0)
);
--> statement-breakpoint
ALTER TABLE "documents" ADD CONSTRAINT "documents_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "documents" ADD CONSTRAINT "documents_basket_fk" FOREIGN KEY ("shop_id","basket_id") REFERENCES "public"."baskets"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "documents" ADD CONSTRAINT "documents_customer_fk" FOREIGN KEY ("shop_id","customer_id") REFERENCES "public"."customers"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "documents" ADD CONSTRAINT "documents_replaced_by_fk" FOREIGN KEY ("shop_id","replaced_by") REFERENCES "public"."documents"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "documents" ADD CONSTRAINT "documents_issued_by_users_id_fk" FOREIGN KEY ("issued_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "documents_shop_basket_idx" ON "documents" USING btree ("shop_id","basket_id","kind");--> statement-breakpoint
CREATE INDEX "documents_shop_date_idx" ON "documents" USING btree ("shop_id","date");
