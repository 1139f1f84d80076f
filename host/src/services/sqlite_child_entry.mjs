// Entry of a database's own process: lets it load TypeScript, then serves the one database (sqlite_child.ts).
import { register } from 'tsx/esm/api';

register();
await import(new URL('./sqlite_child.ts', import.meta.url).href);
