import type { Config } from '../config.js';
import type { Accounts } from '../domain/accounts.js';
import type { Activity } from '../domain/activity.js';
import type { Catalog } from '../domain/catalog.js';
import type { GiftLists } from '../domain/gift_lists.js';
import type { History } from '../domain/history.js';
import type { ListWatches } from '../domain/list_watches.js';
import type { DatabaseHandle } from '../db/connect.js';
import type { PublicOrigin } from '../http/public_origin.js';
import type { ReplyCache } from '../http/reply_cache.js';

/** What every route plugin is given: the settings and the domain services. */
export interface RouteContext {
  config: Config;
  database: DatabaseHandle;
  /** Where routes and services report what they did, for the metrics. */
  activity: Activity;
  accounts: Accounts;
  catalog: Catalog;
  giftLists: GiftLists;
  /** Long polls on the state of a sender's list. */
  listWatches: ListWatches;
  history: History;
  /** Origin for absolute URLs in replies. */
  publicOrigin: PublicOrigin;
  /** The catalog's page replies, shared for a short while (http/catalog_pages.ts). */
  catalogPages: ReplyCache;
}
