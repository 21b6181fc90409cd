import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Accounts } from '../domain/accounts.js';
import type { Activity } from '../domain/activity.js';
import type { Catalog } from '../domain/catalog.js';
import type { GiftLists } from '../domain/gift_lists.js';
import type { History } from '../domain/history.js';
import type { DatabaseHandle } from '../db/connect.js';

/** What every route plugin is given: the settings and the domain services. */
export interface RouteContext {
  config: Config;
  database: DatabaseHandle;
  /** Where routes and services report what they did, for the metrics. */
  activity: Activity;
  accounts: Accounts;
  catalog: Catalog;
  giftLists: GiftLists;
  history: History;
}

/** Origin for absolute URLs in replies: the configured one, else the request's own. */
export function publicOrigin(config: Config, request: FastifyRequest): string {
  return config.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}
