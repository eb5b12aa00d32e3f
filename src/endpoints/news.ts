import { News } from '../models/news';
import { pagedEndpoint, recordEndpoint } from './endpoint';

/** Industry news, newest first; filters "subject" and "category_id". */
export const newsList = pagedEndpoint('news', News.fromJson);

export const newsItem = recordEndpoint('news', News.fromJson);
