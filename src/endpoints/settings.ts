import type { QueryParams } from '../rest_client';

/** The platform's configuration items, one JSON list. */
export const configsPath = 'configs';

/** The information categories of every type, one JSON list. */
export const infoCategoriesPath = 'info-categories';
export const infoCategoriesQuery: QueryParams = { value: 'all' };
