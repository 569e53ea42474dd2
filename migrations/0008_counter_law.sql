-- The legal limits of the counter, one row per shop, written on the owner's first change; a shop
-- without a row works under the defaults the program ships with. 0 switches a rule off.
CREATE TABLE "law_settings" (
	"shop_id" integer PRIMARY KEY NOT NULL,
	"cash_limit_tl" numeric(18, 3) DEFAULT 30000 NOT NULL,
	"cash_limit_mode" text DEFAULT 'block' NOT NULL,
	"identity_threshold_tl" numeric(18, 3) DEFAULT 185000 NOT NULL,
	"linked_trade_days" integer DEFAULT 1 NOT NULL,
	"invoice_threshold_tl" numeric(18, 3) DEFAULT 36000 NOT NULL,
	"invoice_threshold_bullion_tl" numeric(18, 3) DEFAULT 12000 NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_by" integer,
	CONSTRAINT "law_settings_mode_check" CHECK (cash_limit_mode IN ('block', 'warn')),
	CONSTRAINT "law_settings_amounts_check" CHECK (cash_limit_tl >= 0 AND identity_threshold_tl >= 0
        AND invoice_threshold_tl >= 0 AND invoice_threshold_bullion_tl >= 0),
	CONSTRAINT "law_settings_days_check" CHECK (linked_trade_days BETWEEN 0 AND 31)
);
--> statement-breakpoint
ALTER TABLE "law_settings" ADD CONSTRAINT "law_settings_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "law_settings" ADD CONSTRAINT "law_settings_updated_by_users_id_fk" FOREIGN KEY ("updated_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
-- What the limits found on a receipt when it was last written: its trade amounts and cash part, and
-- whether it crossed the cash limit (so a later cash collection of its debt can be judged), was
-- stored over the limit in warn mode, must or may be invoiced. A receipt without a row here crossed
-- nothing.
CREATE TABLE "basket_marks" (
	"shop_id" integer NOT NULL,
	"basket_id" bigint NOT NULL,
	"sale_tl" numeric(18, 3) DEFAULT 0 NOT NULL,
	"buy_tl" numeric(18, 3) DEFAULT 0 NOT NULL,
	"cash_tl" numeric(18, 3) DEFAULT 0 NOT NULL,
	"above_cash_limit" boolean DEFAULT false NOT NULL,
	"cash_flag" boolean DEFAULT false NOT NULL,
	"identity_required" boolean DEFAULT false NOT NULL,
	"invoice_due" boolean DEFAULT false NOT NULL,
	"invoice_requested" boolean DEFAULT false NOT NULL,
	"invoiced_at" timestamp with time zone,
	"invoiced_by" integer,
	CONSTRAINT "basket_marks_pk" PRIMARY KEY("shop_id","basket_id")
);
--> statement-breakpoint
ALTER TABLE "basket_marks" ADD CONSTRAINT "basket_marks_basket_fk" FOREIGN KEY ("shop_id","basket_id") REFERENCES "public"."baskets"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "basket_marks" ADD CONSTRAINT "basket_marks_invoiced_by_users_id_fk" FOREIGN KEY ("invoiced_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;
--> statement-breakpoint
-- Bars and stamped coins carry serial numbers, and are invoiced above the bullion threshold. A shop
-- made before this keeps its catalogue as it is, but the products the new catalogue marks are
-- marked where it still has them by those names.
ALTER TABLE "products" ADD COLUMN "serial_tracked" boolean DEFAULT false NOT NULL;--> statement-breakpoint
UPDATE "products" SET "serial_tracked" = true WHERE kind = 'adet' OR name IN ('Has Altın', '24 Ayar');
--> statement-breakpoint
-- A sale of a serial the shop never took in, or sold and never bought back; kept, not refused.
ALTER TABLE "basket_marks" ADD COLUMN "serial_warning" boolean DEFAULT false NOT NULL;--> statement-breakpoint
-- The serials a receipt's lines sold or bought. Rewritten with the receipt; a deleted receipt's
-- serials stay for the trail and are read through its deletion.
CREATE TABLE "line_serials" (
	"shop_id" integer NOT NULL,
	"basket_id" bigint NOT NULL,
	"type" text NOT NULL,
	"product_id" integer NOT NULL,
	"serial" text NOT NULL,
	CONSTRAINT "line_serials_pk" PRIMARY KEY("shop_id","basket_id","serial"),
	CONSTRAINT "line_serials_type_check" CHECK (type IN ('SATIS', 'ALIS')),
	CONSTRAINT "line_serials_serial_check" CHECK (serial ~ '^[A-Z0-9-]{1,40}$')
);
--> statement-breakpoint
ALTER TABLE "line_serials" ADD CONSTRAINT "line_serials_basket_fk" FOREIGN KEY ("shop_id","basket_id") REFERENCES "public"."baskets"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "line_serials" ADD CONSTRAINT "line_serials_product_fk" FOREIGN KEY ("shop_id","product_id") REFERENCES "public"."products"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "line_serials_serial_idx" ON "line_serials" USING btree ("shop_id","serial");
