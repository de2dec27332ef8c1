-- The whole-data export reads a company in one snapshot as velmora_definer (forced row-level
-- security shows the owner no row), so that role reads every table the export writes: the
-- company tables it reads already, the books tables it could not read yet, the logins of the
-- staff list and the last migration applied, for the manifest.
grant select on velmora_private.party_totals, velmora_private.refund_draws to velmora_definer;
grant select (id, email) on auth.users to velmora_definer;
grant select (name) on velmora_private.schema_migrations to velmora_definer;
