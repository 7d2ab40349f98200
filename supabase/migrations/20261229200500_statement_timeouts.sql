-- No request holds a connection for long: the API layer applies these role settings to every
-- request it runs as the role (the hosted project's own defaults, declared here so that every
-- deployment has them). A statement past its limit is cancelled with "canceling statement due
-- to statement timeout". The service role, used by the edge functions, keeps no limit of its
-- own.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

-- PostgREST reads role settings when it loads its configuration.
notify pgrst, 'reload config';
