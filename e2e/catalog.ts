import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { CatalogPage as CatalogReply, GiftRecord } from '@server/schemas';

const CATALOG = '/getJDGiftList';

export interface CatalogPage {
  gifts: GiftRecord[];
  totalPages: number;
}

/** A page of the catalog as the server gives it, 20 gifts a page as the app asks. */
export async function catalogPage(request: APIRequestContext, page: number, category?: string): Promise<CatalogPage> {
  const params: Record<string, string> = { page: String(page), pageSize: '20' };
  if (category) params.category = category;
  const reply = await request.get(CATALOG, { params });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as Success<CatalogReply>;
  return { gifts: body.data.list, totalPages: body.data.pagination.totalPages };
}

/** The catalog pages the app asks for from now on, as "category|page", in the order it asks. */
export function recordCatalogRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== CATALOG) return;
    asked.push(`${url.searchParams.get('category') ?? '全部'}|${url.searchParams.get('page')}`);
  });
  return asked;
}

/** Resolves when the reply to the app's request for page `number` of the catalog has arrived. */
export function catalogReply(page: Page, number: number) {
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === CATALOG && url.searchParams.get('page') === String(number);
  });
}
