-- The service role key is the operator's: the payment recipe of the README writes memberships and
-- payments through the REST API with it, and the Edge Functions act with it. A project created today
-- gives it no right on the tables of public, so it gets them here: all four on every table, usage on
-- every sequence. The server functions it calls grant it execute where they are defined.
grant select, insert, update, delete on all tables in schema public to service_role;
grant usage, select on all sequences in schema public to service_role;
