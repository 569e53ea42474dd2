-- The per-minute limits of the public routes, and sign-in's run of wrong passwords that locks, kept
-- in the database rather than in a process so that every server of a chain counts the same attempts.
-- Sign-in counts per account and per place: `subject` names the account ('u:' and its id) or, for a
-- name no account has, the name ('n:'); `source` is the browser that once signed this account in
-- ('d:' and its device token's digest) or else the client address ('a:'). The other limited routes
-- count per route ('r:') and address. Rows that name no user are windows of a minute, never moved
-- with a shop.
CREATE TABLE "rate_limits" (
	"subject" text NOT NULL,
	"source" text NOT NULL,
	"user_id" integer,
	"window_started_at" timestamp with time zone NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"failures" integer DEFAULT 0 NOT NULL,
	"locked_until" timestamp with time zone,
	CONSTRAINT "rate_limits_subject_source_pk" PRIMARY KEY("subject","source"),
	CONSTRAINT "rate_limits_counts_check" CHECK (attempts >= 0 AND failures >= 0)
);
--> statement-breakpoint
ALTER TABLE "rate_limits" ADD CONSTRAINT "rate_limits_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "rate_limits_user_idx" ON "rate_limits" USING btree ("user_id");--> statement-breakpoint
-- A browser that signed an account in: only the digest of its token is kept, so a copy of the
-- database names no device that could be imitated.
CREATE TABLE "sign_in_devices" (
	"id" text NOT NULL,
	"user_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"last_used_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "sign_in_devices_id_user_id_pk" PRIMARY KEY("id","user_id")
);
--> statement-breakpoint
ALTER TABLE "sign_in_devices" ADD CONSTRAINT "sign_in_devices_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "sign_in_devices_user_idx" ON "sign_in_devices" USING btree ("user_id");--> statement-breakpoint
-- A new password, whoever set it (a manager, a reset, the user), ends every lock of the account, as
-- the count and lock kept on the user row were cleared with it; the write paths need not know.
CREATE FUNCTION zelvora_clear_sign_in_locks() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.password_hash IS DISTINCT FROM OLD.password_hash THEN
    DELETE FROM rate_limits WHERE user_id = NEW.id;
  END IF;
  RETURN NEW;
END
$$;
--> statement-breakpoint
CREATE TRIGGER zelvora_clear_sign_in_locks AFTER UPDATE OF password_hash ON users
  FOR EACH ROW EXECUTE FUNCTION zelvora_clear_sign_in_locks();
