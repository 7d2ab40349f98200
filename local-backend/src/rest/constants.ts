// The one schema this server exposes, as the hosted Data API does by default.
export const SCHEMA = 'public';
