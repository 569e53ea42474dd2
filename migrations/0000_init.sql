CREATE TABLE "audit_log" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "audit_log_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"user_id" integer,
	"action" text NOT NULL,
	"entity" text NOT NULL,
	"entity_id" text,
	"before" jsonb,
	"after" jsonb,
	"ip" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "balances" (
	"shop_id" integer NOT NULL,
	"date" date NOT NULL,
	"item" text NOT NULL,
	"gram" numeric(14, 3) DEFAULT 0 NOT NULL,
	"adet" numeric(14, 3) DEFAULT 0 NOT NULL,
	"has" numeric(14, 3) DEFAULT 0 NOT NULL,
	"amount" numeric(18, 3) DEFAULT 0 NOT NULL,
	CONSTRAINT "balances_shop_id_date_item_pk" PRIMARY KEY("shop_id","date","item")
);
--> statement-breakpoint
CREATE TABLE "baskets" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "baskets_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"date" date NOT NULL,
	"note" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"created_by" integer,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_by" integer,
	"deleted_at" timestamp with time zone,
	"deleted_by" integer,
	CONSTRAINT "baskets_shop_id_unique" UNIQUE("shop_id","id")
);
--> statement-breakpoint
CREATE TABLE "days" (
	"shop_id" integer NOT NULL,
	"date" date NOT NULL,
	"status" text DEFAULT 'open' NOT NULL,
	"closed_at" timestamp with time zone,
	"closed_by" integer,
	CONSTRAINT "days_shop_id_date_pk" PRIMARY KEY("shop_id","date"),
	CONSTRAINT "days_status_check" CHECK (status IN ('open', 'closed'))
);
--> statement-breakpoint
CREATE TABLE "feedback" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "feedback_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"user_id" integer NOT NULL,
	"kind" text NOT NULL,
	"subject" text NOT NULL,
	"body" text NOT NULL,
	"contact" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"sent_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "products" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "products_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"name" text NOT NULL,
	"kind" text NOT NULL,
	"milyem_sale" numeric(6, 1),
	"milyem_buy" numeric(6, 1),
	"has_per_unit_sale" numeric(14, 3),
	"has_per_unit_buy" numeric(14, 3),
	"sort_order" integer DEFAULT 0 NOT NULL,
	"hurda" boolean DEFAULT false NOT NULL,
	"iscilik" boolean DEFAULT false NOT NULL,
	"buyable" boolean DEFAULT true NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "products_shop_name_unique" UNIQUE("shop_id","name"),
	CONSTRAINT "products_shop_id_unique" UNIQUE("shop_id","id"),
	CONSTRAINT "products_kind_check" CHECK (kind IN ('gram', 'adet')),
	CONSTRAINT "products_rates_check" CHECK (CASE kind
        WHEN 'gram' THEN coalesce(milyem_sale, 0) > 0 AND coalesce(milyem_buy, 0) > 0
        WHEN 'adet' THEN coalesce(has_per_unit_sale, 0) > 0 AND coalesce(has_per_unit_buy, 0) > 0
        ELSE true
      END)
);
--> statement-breakpoint
CREATE TABLE "sessions" (
	"id" text PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"last_seen_at" timestamp with time zone DEFAULT now() NOT NULL,
	"ended_reason" text,
	"ip" text,
	"user_agent" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "shops" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "shops_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"code" text NOT NULL,
	"name" text NOT NULL,
	"status" text DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "shops_code_unique" UNIQUE("code")
);
--> statement-breakpoint
CREATE TABLE "txns" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "txns_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"date" date NOT NULL,
	"type" text NOT NULL,
	"product_id" integer,
	"gram" numeric(14, 3) DEFAULT 0 NOT NULL,
	"adet" numeric(14, 3) DEFAULT 0 NOT NULL,
	"milyem" numeric(6, 1),
	"has" numeric(14, 3) DEFAULT 0 NOT NULL,
	"iscilik_milyem" numeric(8, 4),
	"iscilik_has" numeric(14, 3) DEFAULT 0 NOT NULL,
	"iscilik_tl" numeric(18, 3) DEFAULT 0 NOT NULL,
	"has_price" numeric(18, 3),
	"has_rate" numeric(18, 3),
	"currency" text DEFAULT 'TL' NOT NULL,
	"fx_rate" numeric(18, 4) DEFAULT 1 NOT NULL,
	"fx_amount" numeric(18, 3) DEFAULT 0 NOT NULL,
	"tl_amount" numeric(18, 3) DEFAULT 0 NOT NULL,
	"bank_method" text,
	"bank_tl" numeric(18, 3) DEFAULT 0 NOT NULL,
	"note" text,
	"pool" boolean DEFAULT false NOT NULL,
	"wholesaler_id" integer,
	"source_txn_id" bigint,
	"debt_has" numeric(14, 3) DEFAULT 0 NOT NULL,
	"basket_id" bigint,
	"binding_id" bigint,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"created_by" integer,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_by" integer,
	"deleted_at" timestamp with time zone,
	"deleted_by" integer,
	CONSTRAINT "txns_shop_id_unique" UNIQUE("shop_id","id"),
	CONSTRAINT "txns_type_check" CHECK (type IN ('SATIS', 'ALIS', 'MASRAF', 'DOVIZ_AL', 'DOVIZ_SAT', 'BANKA', 'SAYIM_FARKI',
        'TOPTANCI_ALIM', 'TOPTANCI_ATAMA', 'TOPTANCI_BORC', 'TOPTANCI_VERIS', 'TOPTANCI_DOVIZ_VER',
        'TOPTANCI_DOVIZ_AL', 'TOPTANCI_DOVIZ_ODEME', 'TOPTANCI_BAGLANTI_ODEME',
        'TOPTANCI_BAGLANTI_TESLIM', 'TAHSILAT', 'ODEME', 'YUVARLAMA', 'KASA_GIRIS', 'KASA_CIKIS')),
	CONSTRAINT "txns_currency_check" CHECK (currency IN ('TL', 'EUR', 'USD')),
	CONSTRAINT "txns_bank_method_check" CHECK (CASE
        WHEN type = 'BANKA' THEN bank_method IS NOT NULL
        WHEN type IN ('TAHSILAT', 'ODEME', 'MASRAF') THEN bank_method IS NULL OR currency = 'TL'
        WHEN type IN ('DOVIZ_AL', 'DOVIZ_SAT') THEN (bank_method IS NULL) = (bank_tl = 0)
        WHEN type IN ('TOPTANCI_ALIM', 'TOPTANCI_DOVIZ_ODEME', 'TOPTANCI_BAGLANTI_ODEME')
          THEN bank_method IS NULL OR (bank_method = 'EFT' AND currency = 'TL')
        ELSE bank_method IS NULL
      END),
	CONSTRAINT "txns_bank_tl_check" CHECK (bank_tl = 0
        OR (type IN ('DOVIZ_AL', 'DOVIZ_SAT') AND bank_tl > 0 AND bank_tl <= tl_amount)),
	CONSTRAINT "txns_basket_check" CHECK (CASE
        WHEN type IN ('TAHSILAT', 'ODEME', 'YUVARLAMA') THEN basket_id IS NOT NULL
        WHEN type IN ('SATIS', 'ALIS', 'DOVIZ_AL', 'DOVIZ_SAT') THEN true
        ELSE basket_id IS NULL
      END),
	CONSTRAINT "txns_product_check" CHECK (type NOT IN ('SATIS', 'ALIS', 'TOPTANCI_ALIM', 'TOPTANCI_VERIS', 'TOPTANCI_BAGLANTI_TESLIM')
        OR product_id IS NOT NULL
        OR (type = 'ALIS' AND pool AND coalesce(milyem, 0) > 0)),
	CONSTRAINT "txns_pool_check" CHECK (NOT pool OR type = 'ALIS'),
	CONSTRAINT "txns_wholesaler_check" CHECK ((wholesaler_id IS NOT NULL) = (type IN ('TOPTANCI_ALIM', 'TOPTANCI_ATAMA', 'TOPTANCI_BORC', 'TOPTANCI_VERIS', 'TOPTANCI_DOVIZ_VER', 'TOPTANCI_DOVIZ_AL', 'TOPTANCI_DOVIZ_ODEME', 'TOPTANCI_BAGLANTI_ODEME', 'TOPTANCI_BAGLANTI_TESLIM'))),
	CONSTRAINT "txns_source_check" CHECK (source_txn_id IS NULL OR type IN ('TOPTANCI_ATAMA', 'TOPTANCI_DOVIZ_AL')),
	CONSTRAINT "txns_binding_check" CHECK ((binding_id IS NOT NULL) = (type IN ('TOPTANCI_BAGLANTI_ODEME', 'TOPTANCI_BAGLANTI_TESLIM')))
);
--> statement-breakpoint
CREATE TABLE "user_permissions" (
	"user_id" integer NOT NULL,
	"permission" text NOT NULL,
	CONSTRAINT "user_permissions_user_id_permission_pk" PRIMARY KEY("user_id","permission")
);
--> statement-breakpoint
CREATE TABLE "users" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "users_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"email" text,
	"username" text,
	"password_hash" text NOT NULL,
	"full_name" text NOT NULL,
	"is_owner" boolean DEFAULT false NOT NULL,
	"active" boolean DEFAULT true NOT NULL,
	"last_login_at" timestamp with time zone,
	"failed_logins" integer DEFAULT 0 NOT NULL,
	"locked_until" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "users_shopId_username_unique" UNIQUE("shop_id","username"),
	CONSTRAINT "users_shop_email_unique" UNIQUE("shop_id","email")
);
--> statement-breakpoint
CREATE TABLE "wholesale_bindings" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "wholesale_bindings_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"wholesaler_id" integer NOT NULL,
	"date" date NOT NULL,
	"kind" text NOT NULL,
	"code" text NOT NULL,
	"currency" text NOT NULL,
	"has" numeric(14, 3) NOT NULL,
	"price" numeric(18, 4) NOT NULL,
	"total" numeric(18, 3) NOT NULL,
	"note" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"created_by" integer,
	"deleted_at" timestamp with time zone,
	"deleted_by" integer,
	CONSTRAINT "wholesale_bindings_shop_id_unique" UNIQUE("shop_id","id"),
	CONSTRAINT "wholesale_bindings_kind_check" CHECK (kind IN ('ALIS', 'SATIS')),
	CONSTRAINT "wholesale_bindings_currency_check" CHECK (currency IN ('TL', 'EUR', 'USD')),
	CONSTRAINT "wholesale_bindings_amounts_check" CHECK (has > 0 AND price > 0 AND total > 0)
);
--> statement-breakpoint
CREATE TABLE "wholesalers" (
	"id" integer PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "wholesalers_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 2147483647 START WITH 1 CACHE 1),
	"shop_id" integer NOT NULL,
	"name" text NOT NULL,
	"active" boolean DEFAULT true NOT NULL,
	"internal" boolean DEFAULT false NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "wholesalers_shop_name_unique" UNIQUE("shop_id","name"),
	CONSTRAINT "wholesalers_shop_id_unique" UNIQUE("shop_id","id")
);
--> statement-breakpoint
ALTER TABLE "audit_log" ADD CONSTRAINT "audit_log_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "audit_log" ADD CONSTRAINT "audit_log_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "balances" ADD CONSTRAINT "balances_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "baskets" ADD CONSTRAINT "baskets_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "baskets" ADD CONSTRAINT "baskets_created_by_users_id_fk" FOREIGN KEY ("created_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "baskets" ADD CONSTRAINT "baskets_updated_by_users_id_fk" FOREIGN KEY ("updated_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "baskets" ADD CONSTRAINT "baskets_deleted_by_users_id_fk" FOREIGN KEY ("deleted_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "baskets" ADD CONSTRAINT "baskets_day_fk" FOREIGN KEY ("shop_id","date") REFERENCES "public"."days"("shop_id","date") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "days" ADD CONSTRAINT "days_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "days" ADD CONSTRAINT "days_closed_by_users_id_fk" FOREIGN KEY ("closed_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feedback" ADD CONSTRAINT "feedback_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "feedback" ADD CONSTRAINT "feedback_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "products" ADD CONSTRAINT "products_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sessions" ADD CONSTRAINT "sessions_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_created_by_users_id_fk" FOREIGN KEY ("created_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_updated_by_users_id_fk" FOREIGN KEY ("updated_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_deleted_by_users_id_fk" FOREIGN KEY ("deleted_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_day_fk" FOREIGN KEY ("shop_id","date") REFERENCES "public"."days"("shop_id","date") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_product_fk" FOREIGN KEY ("shop_id","product_id") REFERENCES "public"."products"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_wholesaler_fk" FOREIGN KEY ("shop_id","wholesaler_id") REFERENCES "public"."wholesalers"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_source_fk" FOREIGN KEY ("shop_id","source_txn_id") REFERENCES "public"."txns"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_basket_fk" FOREIGN KEY ("shop_id","basket_id") REFERENCES "public"."baskets"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "txns" ADD CONSTRAINT "txns_binding_fk" FOREIGN KEY ("shop_id","binding_id") REFERENCES "public"."wholesale_bindings"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "user_permissions" ADD CONSTRAINT "user_permissions_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "users" ADD CONSTRAINT "users_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "wholesale_bindings" ADD CONSTRAINT "wholesale_bindings_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "wholesale_bindings" ADD CONSTRAINT "wholesale_bindings_created_by_users_id_fk" FOREIGN KEY ("created_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "wholesale_bindings" ADD CONSTRAINT "wholesale_bindings_deleted_by_users_id_fk" FOREIGN KEY ("deleted_by") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "wholesale_bindings" ADD CONSTRAINT "wholesale_bindings_wholesaler_fk" FOREIGN KEY ("shop_id","wholesaler_id") REFERENCES "public"."wholesalers"("shop_id","id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "wholesalers" ADD CONSTRAINT "wholesalers_shop_id_shops_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shops"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "audit_shop_created_idx" ON "audit_log" USING btree ("shop_id","created_at");--> statement-breakpoint
CREATE INDEX "sessions_user_idx" ON "sessions" USING btree ("user_id");--> statement-breakpoint
CREATE INDEX "txns_shop_date_idx" ON "txns" USING btree ("shop_id","date");--> statement-breakpoint
CREATE INDEX "txns_shop_wholesaler_idx" ON "txns" USING btree ("shop_id","wholesaler_id");--> statement-breakpoint
CREATE INDEX "txns_shop_source_idx" ON "txns" USING btree ("shop_id","source_txn_id");--> statement-breakpoint
CREATE INDEX "txns_shop_basket_idx" ON "txns" USING btree ("shop_id","basket_id");--> statement-breakpoint
CREATE UNIQUE INDEX "txns_binding_step_idx" ON "txns" USING btree ("binding_id","type") WHERE binding_id IS NOT NULL AND deleted_at IS NULL;--> statement-breakpoint
CREATE UNIQUE INDEX "wholesale_bindings_code_idx" ON "wholesale_bindings" USING btree ("shop_id","code") WHERE deleted_at IS NULL;--> statement-breakpoint
CREATE INDEX "wholesale_bindings_wholesaler_idx" ON "wholesale_bindings" USING btree ("shop_id","wholesaler_id");