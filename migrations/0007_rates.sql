-- The day's prices. A set is one moment's buying and selling TL prices of a gram of has, of EUR and
-- USD and of the coins the shop prices by the piece; it is never changed once written, so the trail
-- of what the counter was told to ask stays whole. The current set is the newest.
CREATE TABLE "rate_sets" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "rate_sets_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"at" timestamp with time zone DEFAULT now() NOT NULL,
	"source" text NOT NULL,
	"created_by" integer,
	CONSTRAINT "rate_sets_shop_id_unique" UNIQUE("shop_id","id"),
	CONSTRAINT "rate_sets_source_check" CHECK (source IN ('manual', 'feed'))
);
--> statement-breakpoint
ALTER TABLE "rate_sets" ADD CONSTRAINT "rate_sets_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "rate_sets" ADD CONSTRAINT "rate_sets_created_by_users_id_fk" FOREIGN KEY ("created_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "rate_sets_shop_at_idx" ON "rate_sets" USING btree ("shop_id","at","id");--> statement-breakpoint
-- One item of a set: HAS, EUR, USD, or a piece product (PIECE with its product).
CREATE TABLE "rates" (
	"shop_id" integer NOT NULL,
	"set_id" integer NOT NULL,
	"item" text NOT NULL,
	"product_id" integer,
	"buy" numeric(18, 4) NOT NULL,
	"sell" numeric(18, 4) NOT NULL,
	CONSTRAINT "rates_item_check" CHECK (CASE item
        WHEN 'PIECE' THEN product_id IS NOT NULL
        WHEN 'HAS' THEN product_id IS NULL
        WHEN 'EUR' THEN product_id IS NULL
        WHEN 'USD' THEN product_id IS NULL
        ELSE false
      END),
	CONSTRAINT "rates_positive_check" CHECK (buy > 0 AND sell > 0)
);
--> statement-breakpoint
ALTER TABLE "rates" ADD CONSTRAINT "rates_set_fk" FOREIGN KEY ("shop_id","set_id") REFERENCES "public"."rate_sets"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "rates" ADD CONSTRAINT "rates_product_fk" FOREIGN KEY ("shop_id","product_id") REFERENCES "public"."products"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "rates_set_item_idx" ON "rates" USING btree ("set_id","item",coalesce(product_id, 0));--> statement-breakpoint
-- Where the prices come from and how they are shown. One row per shop, written on first change; a
-- shop without one types its prices by hand.
CREATE TABLE "rate_settings" (
	"shop_id" integer PRIMARY KEY NOT NULL,
	"source" text DEFAULT 'manual' NOT NULL,
	"feed_url" text,
	"interval_s" integer DEFAULT 60 NOT NULL,
	"timeout_ms" integer DEFAULT 5000 NOT NULL,
	"field_map" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"stale_minutes" integer DEFAULT 15 NOT NULL,
	"board_items" jsonb DEFAULT '["HAS","EUR","USD"]'::jsonb NOT NULL,
	"feed_read_at" timestamp with time zone,
	"feed_ok_at" timestamp with time zone,
	"feed_error" text,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "rate_settings_source_check" CHECK (source IN ('manual', 'feed')),
	CONSTRAINT "rate_settings_interval_check" CHECK (interval_s BETWEEN 15 AND 86400),
	CONSTRAINT "rate_settings_timeout_check" CHECK (timeout_ms BETWEEN 500 AND 60000),
	CONSTRAINT "rate_settings_stale_check" CHECK (stale_minutes BETWEEN 1 AND 1440),
	CONSTRAINT "rate_settings_url_check" CHECK (feed_url IS NULL OR feed_url ~ '^https://'),
	CONSTRAINT "rate_settings_feed_check" CHECK (source <> 'feed' OR feed_url IS NOT NULL)
);
--> statement-breakpoint
ALTER TABLE "rate_settings" ADD CONSTRAINT "rate_settings_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
-- Keys of the customers' price board. Only the digest of a key is kept, so a copy of the database
-- cannot open a board; a revoked key stays for the trail.
CREATE TABLE "board_keys" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "board_keys_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"token_hash" text NOT NULL,
	"label" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"created_by" integer,
	"revoked_at" timestamp with time zone,
	"revoked_by" integer,
	CONSTRAINT "board_keys_token_hash_unique" UNIQUE("token_hash"),
	CONSTRAINT "board_keys_label_check" CHECK (length(label) BETWEEN 1 AND 60)
);
--> statement-breakpoint
ALTER TABLE "board_keys" ADD CONSTRAINT "board_keys_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "board_keys" ADD CONSTRAINT "board_keys_created_by_users_id_fk" FOREIGN KEY ("created_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "board_keys" ADD CONSTRAINT "board_keys_revoked_by_users_id_fk" FOREIGN KEY ("revoked_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
-- A product's margin over the has price per side, in percent; absent means none.
ALTER TABLE "products" ADD COLUMN "margin_sale" numeric(7, 3);--> statement-breakpoint
ALTER TABLE "products" ADD COLUMN "margin_buy" numeric(7, 3);--> statement-breakpoint
ALTER TABLE "products" ADD CONSTRAINT "products_margin_check" CHECK ((margin_sale IS NULL OR margin_sale BETWEEN -50 AND 500) AND (margin_buy IS NULL OR margin_buy BETWEEN -50 AND 500));
