import {
  Announcement,
  ANNOUNCEMENT_TYPE_NUMBERS,
  type AnnouncementType,
} from '../models/announcement';
import { type PagedEndpoint, pagedEndpoint, recordEndpoint } from './endpoint';

/** The announcements of one type ("type" sent as its number); filters "subject", "category_id". */
export function announcementList(type: AnnouncementType): PagedEndpoint<Announcement> {
  return pagedEndpoint('announcements', Announcement.fromJson, {
    type: ANNOUNCEMENT_TYPE_NUMBERS[type],
  });
}

export const announcementItem = recordEndpoint('announcements', Announcement.fromJson);
